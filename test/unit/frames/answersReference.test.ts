// The protocol reference names every error code and gives every request its final answer.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ERROR_CODES, INBOUND_ACTIONS } from 'src/protocol/messages';

const reference = readFileSync(resolve(__dirname, '../../../bridge/docs/protocol.md'), 'utf8');

/** The first cells of the body rows of the table under a heading, up to the next heading. */
function firstCells(heading: string): string[] {
  const section = reference.slice(reference.indexOf(`\n${heading}\n`) + 1);
  const end = section.slice(heading.length).search(/\n#{2,3} /);
  const rows = section
    .slice(0, end < 0 ? undefined : end + heading.length)
    .split('\n')
    .filter((line) => line.startsWith('| '));
  return rows.slice(2).map((line) => line.split('|')[1].trim());
}

it('lists exactly the error codes the app answers with', () => {
  expect(firstCells('### Error codes').map((cell) => cell.replace(/`/g, ''))).toEqual([...ERROR_CODES]);
});

it('gives every request its final answer', () => {
  const named = firstCells("### Each request's final answer").flatMap((cell) =>
    [...cell.matchAll(/`([A-Za-z]+)`/g)].map((match) => match[1]),
  );
  expect(named).toEqual(expect.arrayContaining([...INBOUND_ACTIONS, 'capabilities']));
});
