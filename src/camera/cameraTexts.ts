import { MessageType } from './messageType';

export type InstructionStyle = {
  readonly text: string;
  readonly fontSize: number;
  readonly fontWeight: '400' | '700';
};

export const AUTH_FAILED_TEXT = '認証に失敗しました';

/** The instruction for a purpose, chosen by its position: 2 and up zero-age, 1 exit, else entry. */
export function getTextStyle(messageType: MessageType): InstructionStyle {
  if (messageType >= 2) {
    return { text: '０歳認証二次元コードを\n読み取ってください', fontSize: 22, fontWeight: '700' };
  }
  if (messageType === 1)
    return { text: '退出二次元コードを\n読み取ってください', fontSize: 18, fontWeight: '400' };
  return { text: '入場二次元コードを\n読み取ってください', fontSize: 20, fontWeight: '700' };
}
