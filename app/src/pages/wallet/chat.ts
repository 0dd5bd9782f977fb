// The chat sender. The app holds no chat service, so a note handed here after a transfer is only
// written to the debug console; pages go on as if it was sent.
export interface ChatMessage {
  id: number;
  msgfrom: string;
  fromuid: number;
  touid: number;
  groupid: number;
  msgtype: string;
  content: { money: number; text: string; desc: string };
}

export function sendChatMessage(message: ChatMessage): void {
  console.debug('[chat] not sent, no chat service:', message.msgtype, message.touid);
}
