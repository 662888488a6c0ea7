/** Reads "nia,name" rows; a header row naming nia is skipped, quotes around fields are allowed. */
export function parseMembersCsv(text: string): Array<{ nia: string; name: string }> {
  // Keyed by nia, so a number that occurs twice yields one row with the later name.
  const out = new Map<string, string>();
  // Lines are cut before quotes are read, so a quoted field cannot contain a line break.
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (!line.trim()) continue;
    const cells = splitCsvLine(line).map((c) => c.trim());
    const [nia, name = ''] = cells;
    if (!nia || /^nia$/i.test(nia)) continue;
    out.set(nia, name);
  }
  return [...out].map(([nia, name]) => ({ nia, name }));
}

/**
 * Semicolons separate like commas unless quoted, and a doubled quote inside quotes is a literal
 * one: 7;"A ""B"", C" gives 7 and A "B", C.
 */
function splitCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',' || ch === ';') {
      cells.push(cur);
      cur = '';
    } else cur += ch;
  }
  cells.push(cur);
  return cells;
}
