/*
 * Shows the edit form for a user's own profile and sends its style half and its account half to
 * the API separately. The fields start from the given profile, and one style request on mount
 * replaces the style half when it succeeds. Saving the style, resetting it and removing the
 * picture go through one shared runner, and each successful reply is written back into the fields,
 * so they show what the server returned. Saving the account details is a path of its own that
 * validates first and ends by closing the route.
 */
import './profile.css';
import { IonContent, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useRoute } from '../../app/navigator';
import type { JsonMap } from '../../models/json';
import { ProfileStyle, profileStyleFromProfile } from '../../models/profile_style';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/file_picker';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { AdminForm, useAdminForm } from '../../widgets/admin_form';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PageFrame } from '../../widgets/page_frame';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { ProfileAvatar } from './profile_avatar';
import {
  confirmPasswordValidator,
  profileFormInitial,
  profileText,
  validateNewPassword,
  type StylePlatformId,
} from './profile_form_values';

export interface ProfileFormPageProps {
  /** A copy of the `getMe` profile. */
  profile: JsonMap;
}

/**
 * One boolean per platform, so switching the tab keeps the other platform's value.
 */
type Flags = Record<StylePlatformId, boolean>;

function Caption({ text }: { text: string }) {
  return <div className="text-label-medium profile-caption">{text}</div>;
}

/**
 * Edits the user's own profile style (picture, quote, online status per platform) and account details,
 * each half with its own save; closes with true only after the account details were saved.
 */
export function ProfileFormPage({ profile }: ProfileFormPageProps) {
  const api = useApiClient();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const form = useAdminForm();
  // The state has no setter because the e-mail is only displayed; it also serves as the fallback
  // for the avatar's initial when both names are blank.
  const [email] = useState(() => profileText(profile, 'email'));
  // The initializers run on the first render only, so a later render with another profile object
  // does not overwrite what the user has typed.
  const [firstName, setFirstName] = useState(() => profileText(profile, 'first_name'));
  const [lastName, setLastName] = useState(() => profileText(profile, 'last_name'));
  const [phone, setPhone] = useState(() => profileText(profile, 'phone'));
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // The style found in the profile fills the form at once and stays in use if the separate style
  // request fails.
  const [style, setStyle] = useState<ProfileStyle>(() => profileStyleFromProfile(profile));
  // The quote and the switches are editable drafts beside the style object, which itself changes
  // only when a reply is applied.
  const [quote, setQuote] = useState(style.quoteOfTheDay);
  // The selected tab decides more than the display: it is also the platform that a style save or
  // reset is sent for.
  const [active, setActive] = useState<StylePlatformId>('mobile');
  const [showOnline, setShowOnline] = useState<Flags>({ web: style.web.showOnlineStatus, mobile: style.mobile.showOnlineStatus });
  const [usesDefaults, setUsesDefaults] = useState<Flags>({ web: style.web.isDefault, mobile: style.mobile.isDefault });
  // A picked image stays local until the style is saved; null means that the stored picture is
  // shown.
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [savingAccount, setSavingAccount] = useState(false);
  const [savingStyle, setSavingStyle] = useState(false);
  const [resetting, setResetting] = useState(false);

  // Writes a complete style into all the states derived from it, which would otherwise show values
  // from different replies. The picked image is left alone here, so callers that have dealt with
  // it must clear it themselves.
  const _applyStyle = (next: ProfileStyle) => {
    setStyle(next);
    setQuote(next.quoteOfTheDay);
    setShowOnline({ web: next.web.showOnlineStatus, mobile: next.mobile.showOnlineStatus });
    setUsesDefaults({ web: next.web.isDefault, mobile: next.mobile.isDefault });
  };

  useEffect(() => {
    // A failure is dropped silently, because the form is already usable with the style taken from
    // the profile.
    api.getProfileStyle().then(
      (reply) => {
        if (mounted()) _applyStyle(ProfileStyle.fromJson(reply));
      },
      () => undefined,
    );
    // The style is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only remembers the chosen image; the upload happens in _saveStyle.
  const _pickAvatar = async () => {
    try {
      const file = await platform().filePicker.pickImage();
      // No file or an empty path changes nothing, so an earlier pick stays in place.
      if (file && file.path !== '' && mounted()) setPicked(file);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    }
  };

  /** Runs one style operation under the style-saving flag; `done` gets the style of its reply. */
  const styleOperation = async (setBusy: (busy: boolean) => void, send: () => Promise<JsonMap>, done: (next: ProfileStyle) => void) => {
    setBusy(true);
    try {
      // Sending and parsing are both inside the try, so a reply that cannot be parsed is reported
      // like a failed request and done is not run.
      const reply = await send();
      // Leaving early still passes through the finally block, where the same check keeps the busy
      // flag from being set on a page that has gone.
      if (!mounted()) return;
      done(ProfileStyle.fromJson(reply));
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Sends the switch of the selected tab only. With mobile selected and flags of web false and
  // mobile true, the call gets "mobile" and true. The path is null unless a new image was picked,
  // and the quote goes without its outer spaces.
  const _saveStyle = () =>
    styleOperation(
      setSavingStyle,
      () => api.updateProfileStyle(picked?.path ?? null, active, quote.trim(), showOnline[active]),
      (next) => {
        _applyStyle(next);
        // Without this the local preview would keep covering the stored picture, and the next save
        // would send the same file again.
        setPicked(null);
        showMutationSnackBar(mounted, 'Style settings saved');
      },
    );

  // Resets the selected platform only. A picked image that is not saved yet survives, since picked
  // is not cleared here.
  const _resetStyle = () =>
    styleOperation(
      setResetting,
      () => api.resetProfileStyle(active),
      (next) => {
        _applyStyle(next);
        showMutationSnackBar(mounted, 'Restored default settings');
      },
    );

  // Drops the local pick together with the stored picture; otherwise the preview would still be
  // displayed after the removal. It shares the saving flag with _saveStyle, so the save button
  // also reads "Saving..." meanwhile.
  const _removeAvatar = () =>
    styleOperation(
      setSavingStyle,
      () => api.clearProfileAvatar(),
      (next) => {
        _applyStyle(next);
        setPicked(null);
        showMutationSnackBar(mounted, 'Profile picture removed');
      },
    );

  const _saveAccount = async () => {
    // The password rules act here. A new password of 3 characters stops the save, while an empty
    // one passes both password validators, so names and phone can be saved alone.
    if (savingAccount || !form.validate()) return;
    setSavingAccount(true);
    try {
      // The password is sent exactly as typed, because trimming would change it; the names and the
      // phone are trimmed. An empty password field becomes null rather than an empty string.
      await api.updateProfile(firstName.trim(), lastName.trim(), newPassword === '' ? null : newPassword, phone.trim());
      if (!mounted()) return;
      showMutationSnackBar(mounted, 'Profile updated');
      // The opener reloads the profile only for this true. The message comes first, while the page
      // is still mounted.
      route.close(true);
    } catch (e) {
      // After an error the page stays open with everything typed, so the user can try again.
      showApiErrorSnackBar(mounted, e);
    } finally {
      if (mounted()) setSavingAccount(false);
    }
  };

  // Save and reset lock each other out, because each reply replaces the whole style and two
  // overlapping ones would overwrite each other.
  const styleBusy = savingStyle || resetting;
  // The preview of a fresh pick wins; a pick without a preview falls back to the stored picture.
  const pictureUrl = picked?.previewUrl ?? style.avatarUrl;
  // A pick counts even when it has no preview, so that it can still be taken back with the remove
  // button.
  const hasPicture = picked !== null || style.avatarUrl !== '';

  return (
    <PageFrame title="Edit profile" actions={<AlertsAppBarAction />} pageName="profile-form" bare>
      <IonContent>
        <AdminForm form={form}>
          <form className="profile-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <Caption text="Profile picture" />
            <div className="profile-picture-row">
              <ProfileAvatar imageUrl={pictureUrl} initial={profileFormInitial(firstName, lastName, email)} radius={32} />
              <CustomButton secondary label="Upload photo" onPress={savingStyle ? undefined : () => void _pickAvatar()} height={36} />
              {hasPicture && (
                <CustomButton secondary label="Remove photo" onPress={savingStyle ? undefined : () => void _removeAvatar()} height={36} />
              )}
            </div>

            <Caption text="Profile settings" />
            <CustomTextField label="Quote of the day" value={quote} onChange={setQuote} />
            <div className="text-body-small">Shared on web and mobile.</div>

            <Caption text="Online status" />
            <div className="profile-platform-tabs" role="tablist">
              {(['web', 'mobile'] as const).map((id) => (
                <button
                  key={id}
                  type="button"
                  role="tab"
                  className="profile-platform-tab"
                  aria-selected={active === id}
                  onClick={() => setActive(id)}
                >
                  {id === 'web' ? 'Web' : 'Mobile'}
                </button>
              ))}
            </div>
            <div className="profile-switch-row">
              <div className="profile-tile-text">
                <span className="text-body-medium">Show online status</span>
                <span className="text-body-small">{`When off, others won't see your online indicator on ${active}.`}</span>
              </div>
              <IonToggle
                aria-label="Show online status"
                checked={showOnline[active]}
                onIonChange={(e) => setShowOnline((f) => ({ ...f, [active]: e.detail.checked }))}
              />
            </div>
            {usesDefaults[active] && <div className="text-body-small">Using default presence settings for this platform.</div>}
            <CustomButton label={savingStyle ? 'Saving...' : 'Save profile'} onPress={styleBusy ? undefined : () => void _saveStyle()} height={40} />
            <CustomButton
              secondary
              label={resetting ? 'Resetting...' : 'Reset presence defaults'}
              onPress={styleBusy ? undefined : () => void _resetStyle()}
              height={40}
            />

            <Caption text="Account details" />
            <div className="profile-email-box">
              <span className="text-label-small">Email</span>
              <span className="text-body-medium" data-testid="profile-form-email">
                {email}
              </span>
            </div>
            <div className="text-body-small">Email cannot be changed here. Contact a superuser if you need a new address.</div>
            <CustomTextField label="First name" value={firstName} onChange={setFirstName} />
            <CustomTextField label="Last name" value={lastName} onChange={setLastName} />
            <CustomTextField label="Phone" keyboardType="phone" value={phone} onChange={setPhone} />

            <Caption text="Change password" />
            <CustomTextField label="New password" obscure value={newPassword} onChange={setNewPassword} validator={validateNewPassword} />
            <CustomTextField
              label="Confirm new password"
              obscure
              value={confirmPassword}
              onChange={setConfirmPassword}
              validator={confirmPasswordValidator(newPassword)}
            />
            <CustomButton
              label={savingAccount ? 'Saving...' : 'Save account'}
              onPress={savingAccount ? undefined : () => void _saveAccount()}
              height={40}
            />
          </form>
        </AdminForm>
      </IonContent>
    </PageFrame>
  );
}
