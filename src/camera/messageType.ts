/** The purpose of a scan, in this order: its position picks the scan screen's texts. */
export enum MessageType {
  entry = 0,
  exit = 1,
  zeroAge = 2,
}
