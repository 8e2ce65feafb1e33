/** Logs a failure the notifications go on without; it never reaches the rider. */
export function dropped(operation: string, error: unknown): void {
  console.debug(`NotificationService.${operation} failed`, error);
}
