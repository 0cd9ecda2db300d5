// The count line of a push shown with others, shared by the system notification and the in-page
// banner; apart from both, so the banner (loaded on demand by the push layer) needs nothing of it.

/** "1 notificación más", "3 notificaciones más". */
export function moreText(others: number): string {
  return others === 1 ? '1 notificación más' : `${others} notificaciones más`;
}
