import { useState } from 'react';
import { showDialog, showSheet, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { searchCountries } from '../../core/constants/nationalityData';
import { handleRefusal } from '../onboarding/handleCheck';
import { AuthService } from '../../services/AuthService';
import { withAlpha } from '../../theme/colors';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { GENDER_CHOICES, PROFILE_NOT_SAVED, PROFILE_SAVED, checkForm, initialForm, type EditProfileForm, type FormErrors } from './editProfileForm';
import './EditProfileDialog.css';

function CountryPicker({ close }: { close: CloseRoute<string> }) {
  const palette = useKalvorModalStyle();
  const [query, setQuery] = useState('');
  return (
    <div className="kv-country-picker" data-look={palette.mode} style={{ background: palette.sheetColor, color: palette.textPrimary }}>
      <div className="kv-country-picker__grab" style={{ background: palette.handleColor }} />
      <h2 className="kv-country-picker__title">⊕ Select Nationality / Country</h2>
      <input
        className="kv-edit-profile__input"
        placeholder="Search nation or country..."
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        style={{ background: palette.inputFill, borderColor: palette.inputBorder, color: palette.inputText }}
      />
      <ul className="kv-country-picker__list">
        {searchCountries(query).map((country) => (
          <li key={country.isoCode} style={{ borderColor: palette.dividerColor }}>
            <button type="button" onClick={() => close(country.displayName)} style={{ color: palette.textPrimary }}>
              <span className="kv-country-picker__flag">{country.flag}</span>
              {country.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Edits the signed-in rider's public profile; a new handle is checked before it is saved. */
export function EditProfileDialog({ close }: { close: CloseRoute<void> }) {
  const palette = useKalvorModalStyle();
  const accounts = useRead(AuthService);
  const rider = useWatch(AuthService, (s) => s.currentUser);
  const [form, setForm] = useState<EditProfileForm>(() => initialForm(accounts.currentUser));
  const [errors, setErrors] = useState<FormErrors>({});
  const [busy, setBusy] = useState<'Checking' | 'Saving' | null>(null);
  if (!rider) return null;
  const handleLocked = rider.username !== '';
  const set = (changes: Partial<EditProfileForm>) => setForm((f) => ({ ...f, ...changes }));
  const field = { background: palette.inputFill, borderColor: palette.inputBorder, color: palette.inputText };

  const save = async () => {
    const checked = checkForm(rider, form);
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    setErrors({});
    if (checked.newHandle !== null) {
      setBusy('Checking');
      const refusal = await handleRefusal(checked.newHandle, rider.uid);
      setBusy(null);
      if (refusal !== null) {
        setErrors({ handle: refusal });
        return;
      }
    }
    setBusy('Saving');
    const saved = await accounts.saveProfileEdit(checked.user);
    setBusy(null);
    if (!saved) {
      void showSnackBar(PROFILE_NOT_SAVED, { backgroundColor: '#DC2626', durationMs: 4000 });
      return;
    }
    close();
    void showSnackBar(PROFILE_SAVED, { backgroundColor: '#10B981', durationMs: 4000 });
  };

  const pickCountry = async () => {
    const picked = await showSheet<string>((done) => <CountryPicker close={done} />, { heightFactor: 0.75 });
    if (picked !== undefined) set({ nationality: picked });
  };

  return (
    <div className="kv-edit-profile" data-look={palette.mode} role="dialog" aria-label="Edit Rider Profile" style={{ background: palette.sheetColor, borderColor: palette.borderColor, color: palette.textPrimary }}>
      <header className="kv-edit-profile__header">
        <span aria-hidden="true">◉</span>
        <h2 className="kv-edit-profile__title">Edit Rider Profile</h2>
        <button type="button" className="kv-edit-profile__close" aria-label="Close" onClick={() => close()} style={{ color: palette.textSecondary }}>
          ×
        </button>
      </header>
      <div className="kv-edit-profile__form">
        <label className="kv-edit-profile__label">
          Full Name
          <input className="kv-edit-profile__input" value={form.fullName} onChange={(e) => set({ fullName: e.target.value })} style={field} />
        </label>
        <label className="kv-edit-profile__label">
          Name Tag (@username)
          <span className="kv-edit-profile__prefixed" style={field}>
            <span style={{ color: palette.textSecondary }}>@</span>
            <input value={form.username} disabled={handleLocked} onChange={(e) => set({ username: e.target.value })} aria-invalid={errors.handle ? true : undefined} />
          </span>
          {errors.handle ? (
            <span className="kv-edit-profile__error">{errors.handle}</span>
          ) : (
            <span className="kv-edit-profile__caption" style={{ color: palette.textSecondary }}>
              {handleLocked ? '🔒 Permanent callsign locked to account.' : 'Set your permanent rider handle'}
            </span>
          )}
        </label>
        <label className="kv-edit-profile__label">
          Nationality / Home Country
          <span className="kv-edit-profile__prefixed" style={field}>
            <span aria-hidden="true">⊕</span>
            <input value={form.nationality} placeholder="e.g. India 🇮🇳 or United States 🇺🇸" onChange={(e) => set({ nationality: e.target.value })} />
            <button type="button" className="kv-edit-profile__pick" title="Select country" aria-label="Select country" onClick={() => void pickCountry()} style={{ color: palette.textPrimary }}>
              ▾
            </button>
          </span>
          <span className="kv-edit-profile__caption" style={{ color: palette.textSecondary }}>
            Displayed on review cards &amp; leaderboards
          </span>
        </label>
        <label className="kv-edit-profile__label">
          Rider Bio
          <textarea className="kv-edit-profile__input" rows={2} value={form.bio} onChange={(e) => set({ bio: e.target.value })} style={field} />
        </label>
        <div className="kv-edit-profile__pair">
          <label className="kv-edit-profile__label">
            Height (cm)
            <input className="kv-edit-profile__input" inputMode="decimal" value={form.height} onChange={(e) => set({ height: e.target.value })} style={field} aria-invalid={errors.height ? true : undefined} />
            {errors.height && <span className="kv-edit-profile__error">{errors.height}</span>}
          </label>
          <label className="kv-edit-profile__label">
            Weight (kg)
            <input className="kv-edit-profile__input" inputMode="decimal" value={form.weight} onChange={(e) => set({ weight: e.target.value })} style={field} aria-invalid={errors.weight ? true : undefined} />
            {errors.weight && <span className="kv-edit-profile__error">{errors.weight}</span>}
          </label>
        </div>
        <label className="kv-edit-profile__label">
          Gender
          <select className="kv-edit-profile__input" value={form.gender} onChange={(e) => set({ gender: e.target.value })} style={field}>
            {!(GENDER_CHOICES as readonly string[]).includes(form.gender) && <option value={form.gender}>{form.gender}</option>}
            {GENDER_CHOICES.map((choice) => (
              <option key={choice} value={choice}>
                {choice}
              </option>
            ))}
          </select>
        </label>
        <div className="kv-edit-profile__switch-row">
          <div>
            <div className="kv-edit-profile__switch-title">Display Gender on Badges</div>
            <div className="kv-edit-profile__caption" style={{ color: palette.textSecondary }}>
              Show your gender indicator on public leaderboards
            </div>
          </div>
          <KalvorSwitch checked={form.showGender} label="Display Gender on Badges" onChange={(value) => set({ showGender: value })} />
        </div>
      </div>
      <div className="kv-edit-profile__actions">
        <button type="button" className="kv-edit-profile__cancel" onClick={() => close()} style={{ color: palette.textSecondary }}>
          Cancel
        </button>
        <button type="button" className="kv-edit-profile__save" disabled={busy !== null} onClick={() => void save()}>
          {busy ? <span className="kv-edit-profile__spinner" aria-label={busy} /> : 'Save Changes'}
        </button>
      </div>
    </div>
  );
}

export async function showEditProfileDialog(): Promise<void> {
  await showDialog<void>((close) => <EditProfileDialog close={close} />, { barrierColor: withAlpha('#000000', 180) });
}
