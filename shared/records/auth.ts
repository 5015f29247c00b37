/*
 * Defines the records for registering, signing in and refreshing, and the user and token answers,
 * with their types derived from the schemas.
 */
import { z } from "zod";

import { boundedText, dateTimeSchema, emailSchema, idSchema, localeSchema, roleSchema } from "./common";

export const registerSchema = z.object({
  email: emailSchema,
  password: boundedText(8, 200),
  displayName: boundedText(2, 80),
  locale: localeSchema.default("kmr"),
});

/**
 * Sets no upper bound and no minimum beyond one character, but `boundedText` still refuses control
 * characters other than newline and tab.
 */
export const loginSchema = z.object({
  email: emailSchema,
  password: boundedText(1),
});

export const refreshSchema = z.object({
  refreshToken: boundedText(10),
});

/**
 * `z.object` drops keys it does not list, so a further user property is lost in parsing until it
 * is added here.
 */
export const publicUserSchema = z.object({
  id: idSchema,
  email: emailSchema,
  displayName: z.string(),
  role: roleSchema,
  locale: localeSchema,
  createdAt: dateTimeSchema,
  photoUrl: z.string().nullable().default(null),
});

export const authTokensSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  expiresIn: z.number().int(),
});

export const authResponseSchema = z.object({
  user: publicUserSchema,
  tokens: authTokensSchema,
});

export type RegisterBody = z.infer<typeof registerSchema>;
/**
 * Before parsing `locale` may be left out; in `RegisterBody` it is required, because the default
 * has filled it.
 */
export type RegisterInput = z.input<typeof registerSchema>;
export type LoginBody = z.infer<typeof loginSchema>;
export type LoginInput = z.input<typeof loginSchema>;
export type RefreshBody = z.infer<typeof refreshSchema>;
export type PublicUser = z.infer<typeof publicUserSchema>;
export type AuthTokens = z.infer<typeof authTokensSchema>;
export type AuthResponse = z.infer<typeof authResponseSchema>;
