// The package's exact types against the app's own: a request or member that one side gains and the other
// lacks fails the type check here.
import { describe, expectTypeOf, it } from 'vitest';
import type * as App from 'src/protocol/messages';
import type * as Package from '../../../bridge/types';

/** A type's named members, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/** The package's requests that the app knows by action (all of them but none). */
type Requests = Package.InboundMessage extends infer M
  ? M extends { action: App.InboundAction | 'capabilities' }
    ? M
    : never
  : never;

describe('the package types follow the app', () => {
  it('offers every request the app takes, each as the app reads it', () => {
    expectTypeOf<Exclude<App.InboundAction, Package.InboundAction>>().toBeNever();
    expectTypeOf<Exclude<Package.InboundMessage, Requests>>().toBeNever();
    expectTypeOf<Requests>().toExtend<App.InboundMessage | App.CapabilitiesRequest>();
  });

  it('names the members of a barcode and of the camera options that the app names', () => {
    expectTypeOf<keyof Package.BarcodeResult>().toEqualTypeOf<keyof Named<App.BarcodeResult>>();
    expectTypeOf<Named<App.BarcodeResult>>().toExtend<Package.BarcodeResult>();
    expectTypeOf<Exclude<keyof Named<App.CameraOptions>, keyof Package.CameraOptions>>().toBeNever();
  });

  it('takes every message the app sends', () => {
    expectTypeOf<App.OutboundMessage>().toExtend<Package.OutboundMessage>();
    expectTypeOf<App.AnswerMessage>().toExtend<Package.OutboundMessage>();
    expectTypeOf<App.CapabilitiesMessage>().toExtend<Package.CapabilitiesAnswer>();
  });

  it('lets no misspelt member through', () => {
    // @ts-expect-error a barcode has text, not txet
    expectTypeOf<Package.BarcodeResult['txet']>().toBeUnknown();
    // @ts-expect-error no camera option of that name
    expectTypeOf<Package.CameraOptions['qualty']>().toBeUnknown();
  });
});
