// "Tim katering": each kitchen or delivery staff member (role Petugas) and the job they do.
import { useState } from "react";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { runWithFeedback, useScreenContext } from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { STAFF_JOBS, staffJobLabel, staffJobLabels } from "../catering-settings-texts.ts";
import type { CateringSettingsActionTypes, TeamMember } from "../settings-actions.ts";
import { MoreVertIcon } from "../../shared/screens/catering-settings-icons.tsx";
import { SettingsSubPage } from "../../shared/screens/catering-settings-frame.tsx";

/**
 * Lists the team members and lets the user give one a job or take it away. TeamJobsScreen loads
 * the list and renders a MemberRow per member; a row only reports the picked job, while the screen
 * saves it and loads the list again. The job on display thus comes from the loaded data and not
 * from a local guess.
 */
const call = typedActions<CateringSettingsActionTypes>();

function MemberRow(props: { member: TeamMember; choose: (job: string | null) => void }) {
  // Doubles as the open flag: the clicked button while the menu is open, which also places the
  // menu, and null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const m = props.member;
  // Closes the menu without waiting for the save. A null job stands for "Tanpa jabatan" and is
  // passed on like the others, so it must not be taken for a dismissal, which goes through onClose
  // and calls nothing.
  const pick = (job: string | null) => {
    setAnchor(null);
    props.choose(job);
  };
  return (
    <ListItem
      data-testid={`team-${m.userId}`}
      secondaryAction={
        <>
          <IconButton
            aria-label={`Jabatan ${m.name}`}
            onClick={(e) => setAnchor(e.currentTarget)}
            data-testid={`team-menu-${m.userId}`}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {STAFF_JOBS.map((j) => (
              <MenuItem key={j} selected={m.job === j} onClick={() => pick(j)} data-testid={`team-job-${j}`}>
                {staffJobLabels[j]}
              </MenuItem>
            ))}
            <MenuItem onClick={() => pick(null)} data-testid="team-job-none">
              Tanpa jabatan
            </MenuItem>
          </Menu>
        </>
      }
    >
      <ListItemText primary={m.name} secondary={staffJobLabel(m.job)} sx={{ pr: 6 }} />
    </ListItem>
  );
}

export function TeamJobsScreen(props: { onClose: () => void }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("catering.settingsTeam", {}));
  // Takes the user id first and returns the handler for the job, so a row needs to know nothing
  // about saving.
  const choose = (userId: string) => async (job: string | null) => {
    // No success text is given here; the reloaded row shows the new job.
    await runWithFeedback(ctx, () => call("catering.setStaffJob", { userId, job }));
    // Without the reload the row would keep its old job, because MemberRow reads it from the
    // loaded member.
    if (ctx.mounted()) reload();
  };
  return (
    <SettingsSubPage name="team" title="Tim katering" state={state} retry={reload} onClose={props.onClose}>
      {(members) =>
        members.length === 0 ? (
          <Typography color="text.secondary" data-testid="team-empty">
            Belum ada Petugas. Tambah staf dengan peran Petugas di Staf & PIN.
          </Typography>
        ) : (
          <Card variant="outlined">
            <List disablePadding>
              {members.map((m) => (
                <MemberRow key={m.userId} member={m} choose={(job) => void choose(m.userId)(job)} />
              ))}
            </List>
          </Card>
        )
      }
    </SettingsSubPage>
  );
}
