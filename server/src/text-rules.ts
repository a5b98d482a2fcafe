/*
 * Rules for text that comes from outside (trip files, request paths and bodies) and text that
 * goes to the operator's terminal.
 */

/**
 * Whether a text holds NUL (U+0000). PostgreSQL cannot store it in a text column and refuses
 * the whole statement, and SQLite cuts some texts short at it, so no stored text may hold one.
 */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

/**
 * C0 and C1 control characters, DEL, and the line and paragraph separators: written raw to a
 * terminal they move the cursor, clear the screen, change colours or start a new line, so a
 * trip name could forge or hide lines of the server's output.
 */
const terminalControls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text for the terminal: control characters appear as escapes (\u001b), everything else as written. */
export function printable(text: string): string {
  return text.replace(
    terminalControls,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
