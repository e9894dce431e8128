// A login opened from a screen that lost its session (the scanner) comes back to that screen
// instead of opening the dashboard.
let returning = false;

/** The next login is to go back to the screen beneath it. */
export function returnHereAfterLogin(): void {
  returning = true;
}

/** Whether the login just made is to go back; asked once. */
export function takeLoginReturn(): boolean {
  const r = returning;
  returning = false;
  return r;
}

/** Whether the next login will go back, without taking it. */
export function loginWillReturn(): boolean {
  return returning;
}
