// The protocol reference that ships with the bridge names what the app really accepts.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { INBOUND_ACTIONS, type OutboundMessage } from 'src/protocol/messages';
import { HOSTED_FRAME_SANDBOX } from 'src/frames/sandbox';
import { PORT_SETTINGS } from '../../../lab/services.mjs';

const reference = readFileSync(resolve(__dirname, '../../../bridge/docs/protocol.md'), 'utf8');
/** The first cells of the body rows of the table under a heading. */
function firstCells(heading: string): string[] {
  const section = reference.slice(reference.indexOf(`\n## ${heading}\n`) + 1);
  const table = section
    .slice(0, section.indexOf('\n## '))
    .split('\n')
    .filter((line) => line.startsWith('| `'));
  return table.slice(1).map((line) => line.split('|')[1].trim().replace(/`/g, ''));
}

type OutboundType = Extract<OutboundMessage, { type: string }>['type'];
const OUTBOUND_TYPES = [
  'barcode',
  'camera',
  'nfcReader',
  'notification',
  'notificationChannel',
  'rfidReader',
] as const satisfies readonly OutboundType[];
// A message type added to the protocol fails the type check here until the reference names it.
const everyTypeListed: Exclude<OutboundType, (typeof OUTBOUND_TYPES)[number]> extends never ? true : false =
  true;

describe('protocol reference', () => {
  it('has one row per request the app accepts', () => {
    expect(firstCells('Requests').sort()).toEqual([...INBOUND_ACTIONS].sort());
  });

  it('names every message type the app sends', () => {
    expect(everyTypeListed).toBe(true);
    expect(new Set(firstCells('Answers'))).toEqual(new Set(OUTBOUND_TYPES));
  });

  it('has as many cells in every table row as its header has columns', () => {
    // A cell pasted over another leaves the row short: its members and limits then read as gone.
    const short: string[] = [];
    let columns = 0;
    for (const line of reference.split('\n')) {
      const row = line.trim();
      if (!row.startsWith('|')) {
        columns = 0;
        continue;
      }
      // Escaped bars and bars inside code spans are no cell borders.
      const cells =
        row
          .replace(/\\\|/g, '')
          .replace(/`[^`]*`/g, '``')
          .split('|').length - 2;
      if (columns === 0) columns = cells;
      else if (cells !== columns) short.push(row.slice(0, 60));
    }
    expect(short).toEqual([]);
  });

  it('lists the sandbox tokens that hosted frames get, and no others', () => {
    const named = (reference.match(/`allow-[a-z-]+`/g) ?? []).map((token) => token.slice(1, -1));
    expect(new Set(named)).toEqual(new Set(HOSTED_FRAME_SANDBOX.split(' ')));
  });

  it("starts the development host example's notification server on the lab's notification port", () => {
    const example = readFileSync(resolve(__dirname, '../../../bridge/examples/devhost/index.html'), 'utf8');
    const [, port] = /id="notifyUrl"[^>]*value="ws:\/\/127\.0\.0\.1:(\d+)\//.exec(example) ?? [];
    expect(Number(port)).toBe(PORT_SETTINGS.notifications[1]);
  });
});
