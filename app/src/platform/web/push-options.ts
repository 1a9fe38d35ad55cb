import type { FirebaseOptions } from "firebase/app";
import { config } from "../../config";

/** The five push settings, or null unless all are given (push is then inert). */
export function pushOptions(): (FirebaseOptions & { vapidKey: string }) | null {
  const { apiKey, appId, messagingSenderId, projectId, vapidKey } = config.push;
  const values = [apiKey, appId, messagingSenderId, projectId, vapidKey];
  if (values.some((value) => value.trim() === "")) return null;
  return { apiKey, appId, messagingSenderId, projectId, vapidKey };
}
