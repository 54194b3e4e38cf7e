// The note and the picture as the upload sends them: line breaks written as "<br>", the file name taken from the
// picture's address.

/** At each position a CR LF, else an LF CR, else a lone CR or LF is one line break. */
const LINE_BREAK = /\r\n|\n\r|\r|\n/g;

export function lineBreaksToBr(note: string): string {
  return note.replace(LINE_BREAK, '<br>');
}

/** The part of the address after its last "/", or the whole address when it has none. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
