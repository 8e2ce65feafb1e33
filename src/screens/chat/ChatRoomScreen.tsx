import { popPage } from '../../app/navigation';
import type { UserModel } from '../../models/UserModel';

/** Stand-in for the one-to-one chat until the chat screens are built: names the other rider. */
export function ChatRoomScreen({ otherUser }: { otherUser: UserModel }) {
  return (
    <main data-testid="chat-room" style={{ padding: 24 }}>
      <button type="button" onClick={() => popPage()}>
        Back
      </button>
      <h1>{otherUser.fullName}</h1>
    </main>
  );
}
