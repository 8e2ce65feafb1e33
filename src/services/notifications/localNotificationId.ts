/**
 * A stable signed 32-bit id for a local notification, from a text: the same text always gives
 * the same id, so showing or scheduling again under it replaces the earlier notification.
 */
export function localNotificationId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}
