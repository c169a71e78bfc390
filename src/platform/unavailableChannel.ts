import { PlatformException, type MethodChannel } from './ports';

/** A host channel for a build whose host application carries no ID-service bridge. */
export function unavailableChannel(name: string, reason: string): MethodChannel {
  return {
    name,
    async invokeMethod(method) {
      throw new PlatformException('unavailable', `${reason} (method "${method}" on "${name}")`);
    },
    setMethodCallHandler() {},
  };
}
