// Reading a stored JSON list whose text may be damaged (cut short by a failed write, a
// character lost or changed): the records that can still be told apart are kept.

export interface OxStoredList {
  records: unknown[];
  /** The text was not the JSON list it should be. */
  damaged: boolean;
  /** Parts of a damaged text that could not be read. */
  lost: number;
}

/** Decodes `text`, "" being the empty list. Records of objects are told apart by `firstKey`, the key each record is written with first. */
export function readStoredList(text: string, firstKey?: string): OxStoredList {
  if (text === '') return { records: [], damaged: false, lost: 0 };
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { records: value, damaged: false, lost: 0 };
    return { records: [], damaged: true, lost: 1 };
  } catch {
    return firstKey === undefined ? recoverValues(text) : recoverRecords(text, firstKey);
  }
}

/** Parses the pieces between the starts of records; a piece may hold several when a start was damaged. */
function recoverRecords(text: string, firstKey: string): OxStoredList {
  const marker = `{${JSON.stringify(firstKey)}:`;
  const starts: number[] = [];
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + marker.length)) starts.push(at);
  const result: OxStoredList = { records: [], damaged: true, lost: 0 };
  const head = text.slice(0, starts[0] ?? text.length).trim();
  if (head !== '' && head !== '[') readPiece(head.replace(/^\[/, ''), result);
  starts.forEach((start, index) => readPiece(text.slice(start, starts[index + 1] ?? text.length), result));
  return result;
}

function readPiece(piece: string, result: OxStoredList): void {
  let body = piece.trimEnd();
  if (body.endsWith(',')) body = body.slice(0, -1);
  else if (body.endsWith(']')) body = body.slice(0, -1);
  try {
    const values: unknown = JSON.parse(`[${body}]`);
    if (Array.isArray(values)) result.records.push(...values);
  } catch {
    result.lost += 1;
  }
}

/** A list of numbers or short texts: every element that a comma or the closing bracket ends. */
function recoverValues(text: string): OxStoredList {
  const result: OxStoredList = { records: [], damaged: true, lost: 0 };
  const pieces = text.trim().replace(/^\[/, '').split(',');
  pieces.forEach((raw, index) => {
    let piece = raw.trim();
    if (index === pieces.length - 1) {
      if (!piece.endsWith(']')) {
        if (piece !== '') result.lost += 1;
        return;
      }
      piece = piece.slice(0, -1).trim();
      if (piece === '') return;
    }
    try {
      result.records.push(JSON.parse(piece));
    } catch {
      result.lost += 1;
    }
  });
  return result;
}
