// How the services word a missing plugin in their records: each names its own text.
import { logText } from 'src/log';
import { PluginUnavailableError, type PluginName } from 'src/platform/unavailable';

/** The log text of a failure: a missing plugin named in `unavailable` reads as its text there. */
export function failureText(failure: unknown, unavailable: Partial<Record<PluginName, string>>): string {
  if (failure instanceof PluginUnavailableError) return unavailable[failure.plugin] ?? failure.message;
  return logText(failure);
}
