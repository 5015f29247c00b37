/*
 * Checks the account schemas at their edges through tables of parse cases. A case gives an input
 * and states the whole output, some of its fields, or the paths at which parsing must fail. Valid
 * records are spread and then changed, so an expected path points to the changed field. The limits
 * sit in the auth schemas themselves, while the locale, role, e-mail and date rules come from the
 * common ones.
 */
import { authResponseSchema, loginSchema, publicUserSchema, refreshSchema, registerSchema } from "./auth";
import { ID, WHEN, runParseCases, units } from "./testHelpers";

/**
 * Has no `photoUrl`, so cases that expect a full output add the null which the schema fills in.
 */
const user = {
  id: ID,
  email: "producer@talovir.test",
  displayName: "Pro",
  role: "producer",
  locale: "kmr",
  createdAt: WHEN,
};
/**
 * `expiresIn` must be an integer; the nested failure case below swaps 900 for 1.5 to break just
 * that rule.
 */
const tokens = { accessToken: "a", refreshToken: "r", expiresIn: 900 };

describe("registerSchema", () => {
  const schema = registerSchema;
  // Lacks `locale` so that the default shows, and its password has exactly the 8 units the lower
  // bound asks for.
  const body = { email: "ava@talovir.test", password: "12345678", displayName: "Ava" };
  // Both bounds are inclusive: passwords of 8 and 200 pass while 7 and 201 fail, and a display
  // name of 80 passes while 1 and 81 fail. A default replaces only undefined, so a null locale
  // reaches the enum and is refused there.
  runParseCases([
    { name: "missing locale becomes kmr", schema, input: body, output: { ...body, locale: "kmr" } },
    { name: "password of 7 fails", schema, input: { ...body, password: units(7) }, failsAt: [["password"]] },
    { name: "password of 8", schema, input: { ...body, password: units(8) }, has: { password: units(8) } },
    { name: "password of 200", schema, input: { ...body, password: units(200) }, has: { locale: "kmr" } },
    {
      name: "password of 201 fails",
      schema,
      input: { ...body, password: units(201) },
      failsAt: [["password"]],
    },
    {
      name: "display name of 1 fails",
      schema,
      input: { ...body, displayName: "A" },
      failsAt: [["displayName"]],
    },
    { name: "display name of 80", schema, input: { ...body, displayName: units(80) }, has: {} },
    {
      name: "display name of 81 fails",
      schema,
      input: { ...body, displayName: units(81) },
      failsAt: [["displayName"]],
    },
    { name: "unknown locale", schema, input: { ...body, locale: "ku" }, failsAt: [["locale"]] },
    { name: "null locale is no default", schema, input: { ...body, locale: null }, failsAt: [["locale"]] },
    { name: "bad e-mail", schema, input: { ...body, email: "ava" }, failsAt: [["email"]] },
  ]);
});

describe("loginSchema and refreshSchema", () => {
  // Login asks only for a password that is not empty, so "x" passes here though registration would
  // refuse it. A refresh token needs 10 units, hence the pair of 10 and 9.
  runParseCases([
    {
      name: "login",
      schema: loginSchema,
      input: { email: "a@talovir.test", password: "x" },
      has: { password: "x" },
    },
    {
      name: "empty password",
      schema: loginSchema,
      input: { email: "a@talovir.test", password: "" },
      failsAt: [["password"]],
    },
    { name: "missing e-mail", schema: loginSchema, input: { password: "x" }, failsAt: [["email"]] },
    { name: "refresh token of 10", schema: refreshSchema, input: { refreshToken: units(10) }, has: {} },
    {
      name: "refresh token of 9",
      schema: refreshSchema,
      input: { refreshToken: units(9) },
      failsAt: [["refreshToken"]],
    },
  ]);
});

describe("publicUserSchema and authResponseSchema", () => {
  // `photoUrl` is a plain nullable string, which is why "me.png" passes. zod goes on after a
  // failed property, so the last case gets the issues of both nested objects in one result, each
  // path starting with the outer key.
  runParseCases([
    {
      name: "photoUrl defaults to null",
      schema: publicUserSchema,
      input: user,
      output: { ...user, photoUrl: null },
    },
    {
      name: "photoUrl is not checked as URL",
      schema: publicUserSchema,
      input: { ...user, photoUrl: "me.png" },
      has: { photoUrl: "me.png" },
    },
    {
      name: "superadmin parses",
      schema: publicUserSchema,
      input: { ...user, role: "superadmin" },
      has: { role: "superadmin" },
    },
    {
      name: "unknown role",
      schema: publicUserSchema,
      input: { ...user, role: "guest" },
      failsAt: [["role"]],
    },
    {
      name: "bad createdAt",
      schema: publicUserSchema,
      input: { ...user, createdAt: "today" },
      failsAt: [["createdAt"]],
    },
    {
      name: "sign-in answer nests the user and tokens",
      schema: authResponseSchema,
      input: { user, tokens },
      output: { user: { ...user, photoUrl: null }, tokens },
    },
    {
      name: "nested paths are reported",
      schema: authResponseSchema,
      input: { user: { ...user, locale: "fr" }, tokens: { ...tokens, expiresIn: 1.5 } },
      failsAt: [
        ["user", "locale"],
        ["tokens", "expiresIn"],
      ],
    },
  ]);
});
