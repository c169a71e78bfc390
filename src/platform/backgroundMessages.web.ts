// The preview delivers simulated background messages to the handler itself.
export { registerBackgroundMessageHandler } from '../../preview/services/push';
