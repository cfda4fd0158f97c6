// The text field of the shared dialogs, fetched on demand: the field's input, select and menu code
// stays out of the first screens' script. A dialog that shows it waits for `loadTextField` first,
// so that the field is there, focused, the moment the dialog opens.
import { lazy, Suspense, type ComponentType } from "react";
import type { TextFieldProps } from "@mui/material/TextField";

let loaded: ComponentType<TextFieldProps> | null = null;
let loading: Promise<void> | null = null;

/** Fetches the field once (again after a failed fetch). */
export function loadTextField(): Promise<void> {
  loading ??= import("@mui/material/TextField").then(
    (m) => {
      loaded = m.default as ComponentType<TextFieldProps>;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const Pending = lazy(() => loadTextField().then(() => ({ default: loaded! })));

export default function TextField(props: TextFieldProps) {
  const Field = loaded;
  if (Field !== null) return <Field {...props} />;
  return (
    <Suspense fallback={null}>
      <Pending {...props} />
    </Suspense>
  );
}
