/** Where the start route sends the app: nowhere while the stored session is read, then studio or sign-in. */
export function startRoute(ready: boolean, canProduce: boolean): "/studio" | "/login" | null {
  if (!ready) return null;
  return canProduce ? "/studio" : "/login";
}
