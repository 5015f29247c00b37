import { z } from "zod";

/** Control characters (C0, DEL, C1) other than newline and tab: invisible, and unsafe in logs and files. */
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

/**
 * A string whose length is counted in UTF-16 code units (JS `.length`), both bounds inclusive, and which
 * holds no control characters but newline and tab.
 * zod's own `.min`/`.max` count code points, which lets e.g. 200 emoji through a 200-unit limit.
 */
export function boundedText(min?: number, max?: number) {
  return z.string().superRefine((value, ctx) => {
    if (CONTROL_CHARACTERS.test(value)) {
      ctx.addIssue({
        code: "custom",
        message: "Control characters other than newline and tab are not allowed",
        input: value,
      });
    }
    if (min !== undefined && value.length < min) {
      ctx.addIssue({ code: "too_small", origin: "string", minimum: min, inclusive: true, input: value });
    }
    if (max !== undefined && value.length > max) {
      ctx.addIssue({ code: "too_big", origin: "string", maximum: max, inclusive: true, input: value });
    }
  });
}

/** 8-4-4-4-12 hexadecimal form; version and variant digits are not checked. */
export const idSchema = z.guid();
export const emailSchema = z.email();
/** An absolute URL. */
export const urlSchema = z.url();
/** ISO 8601 date and time of day; a UTC offset or "Z" may follow, or neither. */
export const dateTimeSchema = z.iso.datetime({ offset: true, local: true });

export const localeSchema = z.enum(["kmr", "de", "en", "ar"]);
export const roleSchema = z.enum(["listener", "producer", "admin", "superadmin"]);

/** An integer that may also arrive as URL query text holding a number. */
export function queryInteger() {
  return z
    .union([z.number(), z.string()])
    .transform((raw, ctx) => {
      if (typeof raw === "number") return raw;
      const value = raw.trim() === "" ? Number.NaN : Number(raw);
      if (Number.isNaN(value)) {
        ctx.addIssue({
          code: "invalid_type",
          expected: "number",
          input: raw,
          message: "Invalid input: expected a number",
        });
        return z.NEVER;
      }
      return value;
    })
    .pipe(z.number().int());
}

export const paginationQuerySchema = z.object({
  page: queryInteger().pipe(z.number().min(1)).default(1),
  pageSize: queryInteger().pipe(z.number().min(1).max(100)).default(20),
});

/** The page record for a given item record. */
export function paginated<Item extends z.ZodType>(item: Item) {
  return z.object({
    items: z.array(item),
    page: z.number().int(),
    pageSize: z.number().int(),
    total: z.number().int(),
  });
}

export const apiErrorSchema = z.object({
  error: z.string(),
  message: z.string(),
  statusCode: z.number().int(),
  details: z.json().optional(),
});

export type Id = z.infer<typeof idSchema>;
export type Locale = z.infer<typeof localeSchema>;
export type Role = z.infer<typeof roleSchema>;
export type PaginationQuery = z.infer<typeof paginationQuerySchema>;
export type PaginationQueryInput = z.input<typeof paginationQuerySchema>;
export type Paginated<Item> = { items: Item[]; page: number; pageSize: number; total: number };
export type ApiErrorBody = z.infer<typeof apiErrorSchema>;
