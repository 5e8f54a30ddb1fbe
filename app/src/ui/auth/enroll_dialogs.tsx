import Button from '@mui/material/Button';
import type { AppLocalizations } from '../../l10n/index.ts';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { cancelText } from '../widgets/sheet.tsx';
import { enrollTexts } from './enroll_texts.ts';

// The enrolment page's dialogs; they load with the first one, after the page is on screen.

/** Asks before enrolling with a server other than the page's own; true only for "Connect". */
export async function confirmServer(l10n: AppLocalizations, serverLabel: string): Promise<boolean> {
  const texts = enrollTexts(l10n);
  const answer = await showAppDialog<boolean>((close) => (
    <AppAlert
      title={texts.confirmTitle}
      content={texts.confirmBefore + serverLabel + texts.confirmAfter}
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="connect" onClick={() => close(true)}>
          {texts.connect}
        </Button>,
      ]}
      destructive={false}
    />
  ));
  return answer === true;
}

export { askOtherSignIn } from '../shell/account_actions.tsx';
export { showTextInputDialog } from '../widgets/text_input_dialog.tsx';
