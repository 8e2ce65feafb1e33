/*
 * Lets a rider write a community post in a sheet and publishes it through the community service.
 * The sheet closes as soon as publishing starts, and the outcome is reported later in a snack bar.
 * On refusal the same entry function opens a new sheet holding the text, so content and opener
 * call each other in a loop that lasts until the post succeeds or the rider closes the sheet.
 */
import { useState } from 'react';
import { showSheet, showSnackBar } from '../../../navigation';
import type { UserModel } from '../../../models/UserModel';
import type { CommunityService } from '../../../services/CommunityService';
import { withAlpha } from '../../../theme/colors';
import { KalvorAdaptiveSheet } from '../../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../../widgets/icons/Icon';
import { KalvorTextArea } from '../../../widgets/kit/KalvorTextField';
import './CreatePostSheet.css';

const RED = '#DC2626';

function CreatePostContent({ rider, service, draft, close }: { rider: UserModel; service: CommunityService; draft: string; close: () => void }) {
  const palette = useKalvorModalStyle();
  // `draft` only seeds the state on first render; a returned text arrives through a newly opened
  // sheet, not a changed prop.
  const [text, setText] = useState(draft);
  const publish = () => {
    const trimmed = text.trim();
    // Text made only of spaces does nothing, and the sheet stays open.
    if (trimmed === '') return;
    const published = service.createPost(rider, trimmed);
    close();
    // Runs after the sheet has been closed, so it uses only the captured rider, service and
    // trimmed text and sets no component state.
    void published.then((ok) => {
      if (ok) {
        void showSnackBar('Post published to Feed! ', { durationMs: 4000 });
        return;
      }
      // the post is taken back: its text comes back in the sheet, to try again
      showCreatePostModal(rider, service, trimmed);
      void showSnackBar('Post could not be published. Please try again.', { backgroundColor: RED, durationMs: 4000 });
    });
  };
  return (
    <KalvorAdaptiveSheet radius={24} style={palette}>
      <div className="kv-create-post" data-testid="create-post-sheet" style={palette.variables}>
        <div className="kv-create-post__head">
          <h2>Create Community Post</h2>
          <button type="button" className="kv-create-post__close" aria-label="Close" onClick={close}>
            <Icon name="close" size={22} />
          </button>
        </div>
        <KalvorTextArea className="kv-create-post__field" rows={4} value={text} placeholder="Share ride highlights, gear, or group updates..." onChange={setText} />
        <button type="button" className="kv-create-post__publish" onClick={publish}>
          <Icon name="send" size={18} color="#111111" />
          Publish Post
        </button>
      </div>
    </KalvorAdaptiveSheet>
  );
}

/** Opens the sheet for a new post, holding `draft`; nothing opens without a signed-in rider. */
export function showCreatePostModal(rider: UserModel | null, service: CommunityService, draft = ''): void {
  if (!rider) return;
  // The wrapper around `close` drops its arguments; otherwise the close button's click event would
  // be passed on to the sheet's own `close`.
  void showSheet((close) => <CreatePostContent rider={rider} service={service} draft={draft} close={() => close()} />, {
    barrierColor: withAlpha('#000000', 180),
  });
}
