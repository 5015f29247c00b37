import * as ImagePicker from "expo-image-picker";

/** Picker quality on a 0..1 scale: small enough to upload quickly, good enough for a slideshow. */
const QUALITY = 0.8;

/**
 * Lets the producer pick up to `limit` photos. Returns their local URIs in the order picked (empty when
 * cancelled), or "denied" without access to the library.
 */
export async function pickImageUris(limit: number): Promise<string[] | "denied"> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return "denied";
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    quality: QUALITY,
  });
  // The browser's file dialog does not honour the selection limit, so it is applied here as well.
  return result.canceled ? [] : result.assets.slice(0, limit).map((a) => a.uri);
}
