// The supervisor's username and PIN, typed on this device when the user lacks the right to void or refund.
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";

export type SupervisorInput = { readonly username: string; readonly pin: string };

export function SupervisorApprovalFields(props: {
  value: SupervisorInput;
  onChange: (value: SupervisorInput) => void;
  note: string;
  disabled?: boolean;
}) {
  return (
    <Stack spacing={1.5} data-testid="supervisor-fields">
      <Typography sx={{ fontWeight: 600 }}>Persetujuan supervisor</Typography>
      <Typography variant="body2" color="primary" data-testid="supervisor-instruction">
        {supervisorInstruction(props.note)}
      </Typography>
      <TextField
        label="Username supervisor"
        value={props.value.username}
        disabled={props.disabled}
        autoComplete="off"
        onChange={(e) => props.onChange({ ...props.value, username: e.target.value })}
        slotProps={{ htmlInput: { "data-testid": "supervisor-username", maxLength: 100, autoCapitalize: "none" } }}
      />
      <TextField
        label="PIN supervisor"
        type="password"
        value={props.value.pin}
        disabled={props.disabled}
        autoComplete="off"
        onChange={(e) => props.onChange({ ...props.value, pin: e.target.value.replace(/\D/g, "") })}
        slotProps={{ htmlInput: { "data-testid": "supervisor-pin", inputMode: "numeric", maxLength: 12 } }}
      />
    </Stack>
  );
}

/** Why the approval is needed, then what to do about it. */
function supervisorInstruction(reason: string): string {
  return `${reason} Minta supervisor mengisi username dan PIN-nya di sini.`;
}

/** The approval the page sends: none when the user approves their own void or refund. */
export function approvalOf(selfApproves: boolean, value: SupervisorInput): SupervisorInput | null {
  return selfApproves ? null : { username: value.username.trim(), pin: value.pin };
}
