// The protocol reference that ships with the bridge names what the app really accepts.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { INBOUND_ACTIONS, type OutboundMessage } from 'src/protocol/messages';
import { HOSTED_FRAME_SANDBOX } from 'src/frames/sandbox';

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

  it('lists the sandbox tokens that hosted frames get, and no others', () => {
    const named = (reference.match(/`allow-[a-z-]+`/g) ?? []).map((token) => token.slice(1, -1));
    expect(new Set(named)).toEqual(new Set(HOSTED_FRAME_SANDBOX.split(' ')));
  });
});
