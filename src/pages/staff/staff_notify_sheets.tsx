import { IonTextarea } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { useRoute } from '../../app/navigator';
import { presentSheet } from '../../app/navigator_sheets';
import { showApiErrorSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';

/**
 * A sheet's send: one request at a time; success closes the sheet with true, a failure shows the error and
 * keeps the sheet with its text. Once the sheet is gone, nothing more is shown.
 */
function useSheetSend(): { sending: boolean; send(request: () => Promise<void>): Promise<void> } {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const showing = useCallback(() => mounted() && !route.closed, [mounted, route]);

  const send = useCallback(
    async (request: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setSending(true);
      try {
        await request();
        if (showing()) route.close(true);
      } catch (e) {
        showApiErrorSnackBar(showing, e);
      } finally {
        busy.current = false;
        if (showing()) setSending(false);
      }
    },
    [route, showing],
  );
  return { sending, send };
}

interface NotifySheetProps {
  staffId: number;
  /** The member's display name, or null before the member is loaded. */
  name: string | null;
}

/** A text message sent through the backend's SMS provider. */
export function StaffSmsSheet({ staffId, name }: NotifySheetProps) {
  const api = useApiClient();
  const [message, setMessage] = useState('');
  const { sending, send } = useSheetSend();

  const submit = () => {
    const text = message.trim();
    if (text === '') return;
    void send(() => api.sendStaffSms(staffId, text));
  };

  return (
    <div className="staff-sheet" data-sheet="staff-sms">
      <div className="text-title-medium staff-sheet-title">Send server SMS</div>
      <div className="text-body-small">Delivered via Twilio to {name ?? 'staff member'}</div>
      <IonTextarea
        className="staff-sheet-message"
        fill="solid"
        label="Message"
        labelPlacement="floating"
        rows={4}
        inputmode="text"
        value={message}
        onIonInput={(e) => setMessage(e.detail.value ?? '')}
      />
      <CustomButton label={sending ? 'Sending...' : 'Send SMS'} onPress={sending ? undefined : submit} height={40} />
    </div>
  );
}

/** A push notification to the member's devices, sent by the backend. */
export function StaffPushSheet({ staffId, name }: NotifySheetProps) {
  const api = useApiClient();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const { sending, send } = useSheetSend();

  const submit = () => {
    const t = title.trim();
    const b = body.trim();
    if (t === '' || b === '') return;
    void send(() => api.sendStaffPush(staffId, b, t));
  };

  return (
    <div className="staff-sheet" data-sheet="staff-push">
      <div className="text-title-medium staff-sheet-title">Send push notification</div>
      <div className="text-body-small">Delivered to Kavrel-Admin on {name ?? 'staff member'}</div>
      <CustomTextField label="Title" prefixIcon="notifications" value={title} onChange={setTitle} />
      <CustomTextField label="Body" prefixIcon="notes" value={body} onChange={setBody} />
      <CustomButton label={sending ? 'Sending...' : 'Send push'} onPress={sending ? undefined : submit} height={40} />
    </div>
  );
}

const sheetOptions = { className: 'staff-sheet-modal' };

/** Opens the SMS sheet; true once the message was sent. */
export async function openStaffSmsSheet(props: NotifySheetProps): Promise<boolean> {
  return (await presentSheet<boolean>(() => <StaffSmsSheet {...props} />, sheetOptions)) === true;
}

/** Opens the push sheet; true once the notification was sent. */
export async function openStaffPushSheet(props: NotifySheetProps): Promise<boolean> {
  return (await presentSheet<boolean>(() => <StaffPushSheet {...props} />, sheetOptions)) === true;
}
