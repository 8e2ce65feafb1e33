import { showSheet } from '../../app/navigation';
import { withAlpha } from '../../theme/colors';

/** Stand-in for the post detail sheet until the community screens are built: shows the post id. */
export const CommunityPostDetailModal = {
  async show(postId: string): Promise<void> {
    await showSheet(<div data-testid="post-detail" style={{ padding: 24 }}>{postId}</div>, {
      barrierColor: withAlpha('#000000', 200),
    });
  },
};
