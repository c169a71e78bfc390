// The app's side of the host application's ID-service bridge: a native module
// the host adds to the Android project (contract: docs/host-bridge.md).
import { requireOptionalNativeModule } from 'expo';

import { PlatformException, type MethodChannel, type MethodCallHandler } from '../platform/ports';
import { unavailableChannel } from '../platform/unavailableChannel';

export const HOST_BRIDGE_MODULE = 'RupinaHostBridge';

/** A call the host sends to the app. */
export type HostCallEvent = {
  readonly callId: string;
  readonly channel: string;
  readonly method: string;
  readonly arguments: unknown;
};

/** The native module's surface, as the host implements it. */
export type HostBridgeModule = {
  invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown>;
  completeHostCall(callId: string, error: { code: string; message: string | null } | null): void;
  addListener(event: 'onHostCall', listener: (call: HostCallEvent) => void): { remove(): void };
};

function toPlatformException(failure: unknown): PlatformException {
  if (failure instanceof PlatformException) return failure;
  const coded = failure as { code?: unknown; message?: unknown } | null;
  return new PlatformException(
    typeof coded?.code === 'string' ? coded.code : 'error',
    typeof coded?.message === 'string' ? coded.message : null,
  );
}

function errorAnswer(failure: unknown): { code: string; message: string | null } {
  const exception = toPlatformException(failure);
  return {
    code: exception.code ?? 'error',
    message: exception.message ?? (failure instanceof Error ? failure.message : String(failure)),
  };
}

export function hostMethodChannel(
  name: string,
  native: HostBridgeModule | null = requireOptionalNativeModule<HostBridgeModule>(HOST_BRIDGE_MODULE),
): MethodChannel {
  if (native === null) {
    return unavailableChannel(name, `The host application provides no ${HOST_BRIDGE_MODULE} native module`);
  }
  let subscription: { remove(): void } | undefined;
  return {
    name,
    async invokeMethod(method, argument) {
      try {
        return await native.invokeMethod(name, method, argument ?? null);
      } catch (failure) {
        throw toPlatformException(failure);
      }
    },
    setMethodCallHandler(handler: MethodCallHandler | null) {
      subscription?.remove();
      subscription = undefined;
      if (handler === null) return;
      subscription = native.addListener('onHostCall', (call) => {
        // The host waits for every call it makes: one on a channel the app does
        // not serve is answered at once, as not implemented.
        if (call.channel !== name) {
          native.completeHostCall(call.callId, {
            code: 'notImplemented',
            message: `The app serves no channel named "${call.channel}"`,
          });
          return;
        }
        handler({ method: call.method, arguments: call.arguments }).then(
          () => native.completeHostCall(call.callId, null),
          (failure: unknown) => native.completeHostCall(call.callId, errorAnswer(failure)),
        );
      });
    },
  };
}
