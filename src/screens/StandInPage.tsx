import type { ReactNode } from 'react';
import { popPage } from '../app/navigation';
import { StandInTab } from './tabs/StandInTab';

/** A pushed page whose screen arrives with its own subsystem: its name and a way back. */
export function StandInPage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <StandInTab title={title} testId={testId}>
      {children}
      <button type="button" onClick={() => popPage()}>
        Back
      </button>
    </StandInTab>
  );
}
