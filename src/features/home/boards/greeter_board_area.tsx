import {
  roomBoardNotifier,
  tagBoardNotifier,
  technicianBoardNotifier,
  waitingDispatchSummaryNotifier,
} from '../../../providers/board_providers';
import { AsyncStatusView } from '../../../widgets/async_status_view';
import { ContainedErrorBoundary } from '../../../widgets/contained_error_boundary';
import { GreeterBoardTabs } from './greeter_board_tabs';
import styles from './greeter_board_tabs.module.css';

// The board area with its own error boundary: a failure while drawing the
// tabs, cards or legend shows the error form here, and the rest of the home
// page (the top bar with "退出" above all) goes on working.

/** Loads every board afresh, then draws the board area anew. */
function reload(retry: () => void): void {
  roomBoardNotifier().invalidate();
  technicianBoardNotifier().invalidate();
  tagBoardNotifier().invalidate();
  waitingDispatchSummaryNotifier().invalidate();
  retry();
}

export function GreeterBoardArea() {
  return (
    <ContainedErrorBoundary
      label="GreeterBoardArea"
      fallback={(error, retry) => (
        <div className={styles.body} data-testid="board-area-failed">
          {AsyncStatusView.error({ error, onRetry: () => reload(retry), title: '看板加载失败' })}
        </div>
      )}
    >
      <GreeterBoardTabs />
    </ContainedErrorBoundary>
  );
}
