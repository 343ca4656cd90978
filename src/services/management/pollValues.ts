// Which values of a configuration poll answer are taken. The answer comes from outside the device and
// is stored and shown; a value that fails its test is refused and the previous one stays.
import { isWebAddress } from 'src/values/webAddress';

/** Longest `url` and `urlR` taken. */
const MAX_POLLED_URL_LENGTH = 2048;
/** Longest interval given as text ("5000"). */
const MAX_INTERVAL_TEXT_LENGTH = 16;

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;

const TESTS: Record<string, { accepts(value: unknown): boolean; wanted: string }> = {
  url: {
    accepts: (value) => typeof value === 'string' && value.length <= MAX_POLLED_URL_LENGTH,
    wanted: `text of at most ${MAX_POLLED_URL_LENGTH} characters`,
  },
  urlR: {
    accepts: (value) =>
      typeof value === 'string' && value.length <= MAX_POLLED_URL_LENGTH && isWebAddress(value),
    wanted: `an http(s) address of at most ${MAX_POLLED_URL_LENGTH} characters`,
  },
  configurationCheckInterval: {
    accepts: (value) =>
      typeof value === 'number' ||
      (typeof value === 'string' && value.length <= MAX_INTERVAL_TEXT_LENGTH && NUMERIC_TEXT.test(value)),
    wanted: `a number or a numeric text of at most ${MAX_INTERVAL_TEXT_LENGTH} characters`,
  },
};

/** Why a present value of `field` is refused (a log text naming the field), or undefined when it is taken. */
export function refusedPollValue(field: string, value: unknown): string | undefined {
  const test = TESTS[field];
  if (!test || test.accepts(value)) return undefined;
  return `Management service: "${field}" refused, the previous value stays (${test.wanted} is taken)`;
}
