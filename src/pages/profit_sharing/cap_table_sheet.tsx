/*
 * Shows a sheet for editing an entity's shareholders and the company's cut, and saves the result
 * through the API. The config is copied into local state when the sheet mounts, edits change that
 * state alone, and the body builders turn it into a request on Save. Both Save and the return to
 * the project pool go through one send function, which closes the route with true on success or
 * shows the error and leaves the sheet open. For a feature the cut is read-only text and is not
 * sent.
 */
import './cap_table_sheet.css';
import { ChoiceField } from '../../widgets/choice_field';
import { useState } from 'react';
import type { ApiClient } from '../../api.services/api_client';
import type { ProfitShareEntityType, ProfitShareTarget } from '../../api.services/api_client_finance';
import { presentSheet } from '../../app/navigator_sheets';
import { useRoute } from '../../app/navigator';
import type { JsonMap } from '../../models/json';
import type { PartnerRecord } from '../../models/partner_record';
import type { ProfitShareConfig } from '../../models/profit_share_config';
import type { StaffMember } from '../../models/staff_member';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { capTableBody, initialCut, initialShareholders, newShareholder, projectPoolBody, type EditableShareholder } from './cap_table_body';

export interface CapTableSheetProps {
  config: ProfitShareConfig;
  staffOptions: readonly StaffMember[];
  partnerOptions: readonly PartnerRecord[];
  entityType: ProfitShareEntityType;
  api: ApiClient;
  /**
   * Names the entity being saved; its fields are merged into the request body, and the
   * project-pool request reads its featureId.
   */
  target: ProfitShareTarget;
}

interface ChoiceProps {
  label: string;
  value: string | number | null;
  options: readonly { value: string | number; label: string }[];
  onChange: (value: string) => void;
  className?: string;
}

/**
 * Works with strings on both sides: a holder id of 2 goes in as '2', and the chosen value is
 * reported as a string too. A caller that needs a number has to convert it back, as idOf does.
 */
function Choice({ label, value, options, onChange, className }: ChoiceProps) {
  return (
    <ChoiceField
      className={className}
      label={label}
      value={value === null ? null : String(value)}
      choices={options.map((o) => ({ value: String(o.value), label: o.label }))}
      onChanged={onChange}
    />
  );
}

/** The chosen holder id; nothing chosen keeps none. */
function idOf(value: string | number | undefined): number | null {
  // Number('') is 0 and Number(undefined) is NaN, so neither can pass as an id. '2' gives 2, while
  // '0', '-1' and '1.5' give null.
  const id = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(id) && id >= 1 ? id : null;
}

const holderTypes = [
  { value: 'staff', label: 'Staff' },
  { value: 'partner', label: 'Partner' },
];

/** Edits who shares in an entity's profit, and the company's cut; closes with true once saved. */
export function CapTableSheet({ config, staffOptions, partnerOptions, entityType, api, target }: CapTableSheetProps) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const isFeature = entityType === 'crm_feature';
  // The initial cut and rows are read once, on mount; a config passed in later does not overwrite
  // what the user has typed.
  const [cut, setCut] = useState(() => initialCut(config));
  const [rows, setRows] = useState<EditableShareholder[]>(() => initialShareholders(config, entityType));
  // True from the start of a request until it fails. After a success it stays true, which keeps
  // Save without a handler while the sheet closes.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Updates from the latest list rather than the rendered one, so changes made before the next
  // render are not lost. The index is the row's current position, so removing a row shifts the
  // index of those after it.
  const setRow = (index: number, change: Partial<EditableShareholder>) =>
    setRows((all) => all.map((row, i) => (i === index ? { ...row, ...change } : row)));

  const send = async (body: JsonMap) => {
    setSaving(true);
    setError(null);
    try {
      await api.saveProfitShareConfig(body);
      // The user may have dismissed the sheet while the request ran; a route that has already
      // closed must not be closed again.
      if (mounted() && !route.closed) route.close(true);
    } catch (e) {
      // A failure that arrives after the sheet is gone has nowhere to show and is dropped.
      // Otherwise the rows stay as edited and Save works again.
      if (!mounted() || route.closed) return;
      setError(userFacingError(e));
      setSaving(false);
    }
  };
  const save = () => void send(capTableBody(entityType, rows, cut, target));
  // A click handler, not a React hook. The body is built from the feature's id and not from the
  // rows, so the request need not wait for the emptied rows to render. If it fails, the rows stay
  // empty on screen.
  const useProjectPool = () => {
    setRows([]);
    void send(projectPoolBody(target.featureId));
  };

  const staffChoices = staffOptions.map((m) => ({ value: m.id, label: m.displayName }));
  const partnerChoices = partnerOptions.map((p) => ({ value: p.id, label: p.name }));

  return (
    <div className="cap-table-sheet">
      <div className="text-title-medium">Edit cap table</div>
      {isFeature ? (
        <>
          <div className="cap-table-caption">{`Kavrel cut: ${initialCut(config)}% (from project)`}</div>
          <div className="cap-table-caption">Assign direct % of the feature pool. Unassigned % uses the project split.</div>
        </>
      ) : (
        <CustomTextField label="Kavrel cut (% of gross profit)" keyboardType="decimal" value={cut} onChange={setCut} />
      )}
      {rows.map((row, i) => (
        <div key={i} className="cap-table-row" data-row={i}>
          <Choice
            className="cap-table-type"
            label="Type"
            value={row.holderType}
            options={holderTypes}
            onChange={(v) => {
              // An empty choice falls back to staff, the type a new row starts with.
              const holderType = typeof v === 'string' && v !== '' ? v : 'staff';
              // Clears the other type's id, so a row holds at most one. capTableBody keeps a row
              // when either id is set: a staff id of 1 left on a partner row would pass its filter
              // and send a partner_id of null.
              setRow(i, holderType === 'partner' ? { holderType, staffId: null } : { holderType, partnerId: null });
            }}
          />
          {row.holderType === 'partner' ? (
            <Choice className="cap-table-holder" label="Partner" value={row.partnerId} options={partnerChoices} onChange={(v) => setRow(i, { partnerId: idOf(v) })} />
          ) : (
            <Choice className="cap-table-holder" label="Staff" value={row.staffId} options={staffChoices} onChange={(v) => setRow(i, { staffId: idOf(v) })} />
          )}
          <div className="cap-table-percent">
            <CustomTextField
              label={isFeature ? 'Direct %' : 'Pool %'}
              keyboardType="decimal"
              value={row.poolSharePercent}
              onChange={(t) => setRow(i, { poolSharePercent: t })}
            />
          </div>
          <button
            type="button"
            className="cap-table-icon-button ion-activatable"
            title="Remove shareholder"
            aria-label="Remove shareholder"
            onClick={() => setRows((all) => all.filter((_, j) => j !== i))}
          >
            <AdminIcon name="close" size={18} />
          </button>
        </div>
      ))}
      <button type="button" className="cap-table-text-button" onClick={() => setRows((all) => [...all, newShareholder()])}>
        <AdminIcon name="add" size={18} /> Add shareholder
      </button>
      {isFeature && (
        <button type="button" className="cap-table-text-button" disabled={saving} onClick={useProjectPool}>
          <AdminIcon name="refresh" size={18} /> Use project pool
        </button>
      )}
      {error !== null && (
        <div className="cap-table-error" role="alert">
          {error}
        </div>
      )}
      <CustomButton className="cap-table-save" label={saving ? 'Saving…' : 'Save'} onPress={saving ? undefined : save} height={40} />
    </div>
  );
}

/** Opens the cap-table sheet at full height; true once it saved. */
export async function openCapTableSheet(props: CapTableSheetProps): Promise<boolean> {
  // Only a close with true counts as saved; any other result becomes false.
  return (await presentSheet<boolean>(() => <CapTableSheet {...props} />, { className: 'cap-table-sheet-modal' })) === true;
}
