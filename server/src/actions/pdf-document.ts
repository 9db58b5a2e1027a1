import { inflateSync } from 'node:zlib';

/**
 * Reading a PDF for what a viewer would run or open by itself: scripts, launch actions, embedded
 * files and actions that fire when the document or a page opens. Nothing is rendered; the file's
 * names are read as a viewer's parser reads them (with `#xx` escapes spelled out), in the file and
 * in its compressed streams, where object streams hide dictionaries from a plain scan.
 */

/** Names that carry, or run, something other than the document's own pages. */
const activeNames = new Set(['JavaScript', 'JS', 'Launch', 'EmbeddedFile', 'EmbeddedFiles', 'AA', 'RichMedia']);

/**
 * Most bytes all of a PDF's compressed streams may inflate to while being read: a 4 MB file that
 * would inflate past this is a decompression bomb, and is refused rather than read on.
 */
export const inflatedBudget = 16 * 1024 * 1024;

// A name runs from its slash to the next white-space or delimiter character, escapes and all.
const namePattern = /\/([^\s/[\]()<>{}%]*)/g;
const streamPattern = /stream\r?\n/g;

const spelledOut = (name: string) => name.replace(/#([0-9a-fA-F]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The PDF would run or open something by itself, or cannot be read far enough to tell. */
export function carriesActiveContent(bytes: Buffer): boolean {
  const texts = [bytes.toString('latin1')];
  let budget = inflatedBudget;
  for (const compressed of streamsOf(texts[0], bytes)) {
    let inflated: Buffer;
    try {
      inflated = inflateSync(compressed, { maxOutputLength: budget });
    } catch (error) {
      if (error instanceof RangeError) return true;
      // Not deflated (a picture's own coding, say): nothing in it is read as PDF objects.
      continue;
    }
    budget -= inflated.length;
    texts.push(inflated.toString('latin1'));
  }
  return texts.some(namesActiveContent);
}

function namesActiveContent(text: string): boolean {
  for (const match of text.matchAll(namePattern)) {
    const name = spelledOut(match[1]);
    if (activeNames.has(name)) return true;
    // A destination to show at opening (an array) is harmless; any other open action runs.
    if (name === 'OpenAction' && !/^\s*\[/.test(text.slice(match.index + match[0].length, match.index + match[0].length + 64))) return true;
  }
  return false;
}

/**
 * The bytes of each stream, from after its `stream` keyword to its `endstream`. The search goes on
 * after each `endstream`, so every byte is looked at once however many keywords a file repeats.
 */
function* streamsOf(text: string, bytes: Buffer): Generator<Buffer> {
  streamPattern.lastIndex = 0;
  for (let match = streamPattern.exec(text); match; match = streamPattern.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) return;
    yield bytes.subarray(start, end);
    streamPattern.lastIndex = end + 'endstream'.length;
  }
}
