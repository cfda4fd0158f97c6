// The dialog in which a customer is created or edited; it closes with the saved customer's id.
import { useEffect, useRef, useState } from "react";
import Autocomplete from "@mui/material/Autocomplete";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { RupiahField, parseRupiahField, useRupiahController } from "../../core/ui/components.tsx";
import { clearErrorSnacks, runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useModuleEnabled } from "../../core/ui/shell-state.tsx";
import type { CustomersActionTypes, CustomerView } from "../actions.ts";
import { formStartValues } from "./customer-screen-rules.ts";
import { BirthDateField, CustomerEmailField, CustomerPrivacyNote, MASKED_HELP, PhoneTakenNotice } from "./customer-contact.tsx";

/**
 * Shows the customer form as a dialog and turns its outcome into a promise. showCustomerForm opens
 * the dialog and passes in the customer, the search text and the stored extras, which serve only
 * as starting values for the form's state. While the user types, useSamePhone looks for another
 * customer with that phone, and a match blocks saving. A successful save, a cancel and the choice
 * of the matched customer all leave through onDone, which closes the dialog before the caller
 * continues.
 */
const call = typedActions<CustomersActionTypes>();

/** The stored price group and credit limit of the customer being edited. */
type StoredExtras = { readonly group: string | null; readonly creditLimit: number };

/** Follows the same-phone lookup of a typed phone; only the latest answer counts. */
export function useSamePhone(phone: string, excludeId: string | null, enabled: boolean): CustomerView | null {
  // The last match stays in place while a newer lookup is running, so the notice and the blocked
  // save button change only when that lookup answers.
  const [same, setSame] = useState<CustomerView | null>(null);
  const request = useRef(0);
  useEffect(() => {
    // Each run takes the next number, even one that sends no request. If "0812" gets number 1 and
    // "08123" number 2, a late answer to the first finds 2 in the ref and is dropped. Clearing the
    // field likewise voids an answer still on its way.
    const n = ++request.current;
    if (!enabled || phone.trim() === "") {
      setSame(null);
      return;
    }
    call("customers.samePhone", { phone, excludeId }).then(
      (v) => {
        if (n === request.current) setSame(v);
      },
      () => {
        // A failed lookup counts as no match, so a connection problem does not block saving.
        if (n === request.current) setSame(null);
      },
    );
  }, [phone, excludeId, enabled]);
  return same;
}

/**
 * Raises the first letter of each word and leaves the rest alone: "siti nurAini" becomes "Siti
 * NurAini". Words are split at white space only, so "abdul-aziz" becomes "Abdul-aziz". Running it
 * again on its own result changes nothing, which matters because it is applied to the whole text
 * on every keystroke.
 */
function wordsCapitalised(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

function CustomerFormDialog(props: {
  customer: CustomerView | null;
  query: string;
  stored: StoredExtras | null;
  onDone: (id: string | undefined) => void;
}) {
  const ctx = useScreenContext();
  const c = props.customer;
  const masked = c?.contactMasked === true;
  const financeOn = useModuleEnabled("finance");
  // Computed once, on the first render, so a later change of the search text cannot overwrite what
  // the user has typed.
  const [start] = useState(() => formStartValues(props.query));
  const [name, setName] = useState(c?.name ?? start.name);
  // For an existing customer a missing phone gives an empty field. The search text fills the phone
  // only when a new customer is being created.
  const [phone, setPhone] = useState(c === null ? start.phone : (c.phone ?? ""));
  const [email, setEmail] = useState(c?.email ?? "");
  const [address, setAddress] = useState(c?.address ?? "");
  const [notes, setNotes] = useState(c?.notes ?? "");
  const [birthDate, setBirthDate] = useState<string | null>(masked ? null : (c?.birthDate ?? null));
  const [group, setGroup] = useState(props.stored?.group ?? "");
  const [groups, setGroups] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  // A stored limit of 0 means no limit and starts as an empty field, not as an amount of zero.
  const limit = useRupiahController(props.stored === null || props.stored.creditLimit === 0 ? null : props.stored.creditLimit);
  // The visible digits of a masked phone belong to no one: no lookup then.
  const same = useSamePhone(phone, c?.id ?? null, !masked);

  useEffect(() => {
    // The options are only suggestions. If they cannot be read, the list stays empty and a group
    // can still be typed freely.
    call("customers.priceGroupOptions", {}).then(
      (list) => setGroups(list),
      () => setGroups([]),
    );
  }, []);

  const save = async () => {
    setBusy(true);
    // With the finance module off the limit field is not shown, so null is sent instead of a
    // figure the user never saw.
    const creditLimit = financeOn ? parseRupiahField(limit) : null;
    const result = await runWithFeedback(ctx, async () => {
      if (c === null) {
        return call("customers.save", {
          name,
          phone,
          email,
          notes,
          birthDate,
          address,
          creditLimit,
          priceGroup: group,
        });
      }
      // For a masked customer the state holds masked contact text. Null is sent for those fields
      // so that the masked characters are never saved as real data; name, notes, group and limit
      // are still sent as entered.
      return call("customers.save", {
        customerId: c.id,
        name,
        phone: masked ? null : phone,
        email: masked ? null : email,
        address: masked ? null : address,
        notes,
        // An empty text clears a stored birth date.
        birthDate: masked ? null : (birthDate ?? ""),
        priceGroup: group,
        creditLimit,
      });
    });
    // The screen may have gone while the request was running; state and messages must not be
    // touched after that.
    if (!ctx.mounted()) return;
    setBusy(false);
    // Without a result the dialog stays open with everything typed, and the button works again for
    // another try.
    if (result === undefined) return;
    // The refusal of an earlier try no longer holds over the saved customer.
    clearErrorSnacks(ctx);
    props.onDone(result.id);
  };

  // The option filter compares exact case, so the typed text is raised first: "gro" finds
  // "GROSIR". An empty text matches every option.
  const typed = group.toUpperCase();
  return (
    <Dialog open fullWidth scroll="paper" onClose={() => props.onDone(undefined)} data-testid="customer-form">
      <DialogTitle>{c === null ? "Pelanggan baru" : "Ubah pelanggan"}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama"
            autoFocus
            value={name}
            onChange={(e) => setName(wordsCapitalised(e.target.value))}
            slotProps={{ htmlInput: { autoCapitalize: "words", "data-testid": "customer-name" } }}
          />
          <TextField
            label="No. HP / WhatsApp (opsional)"
            value={phone}
            disabled={masked}
            helperText={masked ? MASKED_HELP : undefined}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "tel", type: "tel", "data-testid": "customer-phone" } }}
          />
          {same !== null && (
            <PhoneTakenNotice
              other={same}
              label="Buka pelanggan ini"
              onUse={c === null ? () => props.onDone(same.id) : undefined}
            />
          )}
          <CustomerEmailField value={email} onChange={setEmail} enabled={!masked} />
          <TextField
            label="Alamat (opsional)"
            multiline
            minRows={2}
            value={address}
            disabled={masked}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "customer-address" } }}
          />
          <TextField
            label="Catatan (opsional)"
            multiline
            minRows={2}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "customer-notes" } }}
          />
          <Autocomplete
            freeSolo
            options={groups as string[]}
            inputValue={group}
            onInputChange={(_e, v) => setGroup(v.toUpperCase())}
            filterOptions={(options) => options.filter((o) => o.includes(typed))}
            slotProps={{ listbox: { style: { maxHeight: 200 } } }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Grup harga (opsional)"
                placeholder="mis. GROSIR"
                helperText="Pelanggan grup ini mendapat harga grupnya"
                slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, "data-testid": "customer-group" } }}
              />
            )}
          />
          {financeOn && <RupiahField controller={limit} label="Limit piutang (0 = tanpa batas)" testId="customer-credit-limit" />}
          <BirthDateField
            value={birthDate}
            onChange={setBirthDate}
            masked={masked}
            hasHiddenValue={c?.birthDateMasked === true}
          />
          {c === null && <CustomerPrivacyNote />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)} data-testid="customer-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={same !== null || busy} onClick={() => void save()} data-testid="customer-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the customer form for a new customer (with the opening screen's search text) or for the
 * given one; gives the saved customer's id, another customer's id ("Buka pelanggan ini"), or nothing.
 */
export function showCustomerForm(
  ctx: ScreenContext,
  customer: CustomerView | null,
  query: string,
  stored: StoredExtras | null = null,
): Promise<string | undefined> {
  // The promise settles through onDone. Cancelling, or closing the dialog by its backdrop or the
  // Escape key, gives undefined, which callers must treat as nothing chosen.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <CustomerFormDialog
        customer={customer}
        query={query}
        stored={stored}
        onDone={(id) => {
          // Closing comes first, so the dialog is already on its way out when the waiting caller
          // resumes and perhaps opens something else.
          close();
          resolve(id);
        }}
      />
    ));
  });
}
