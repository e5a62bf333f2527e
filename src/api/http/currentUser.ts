// The signed-in user's ID, as the request layer adds it to every body. The
// app wires in where it reads it from (its store's `storeCurrentUserID`) at
// set-up; until then, and whenever the reading fails, there is none.

let read: () => unknown = () => undefined;

/** Wires the reading of the signed-in user's ID. */
export function configureCurrentUser(reader: () => unknown): void {
  read = reader;
}

/** The signed-in user's ID, or "" when none is known. */
export function currentUserID(): string {
  try {
    const id = read();
    if (typeof id === 'string') return id;
    if (typeof id === 'number') return String(id);
    return '';
  } catch {
    return '';
  }
}
