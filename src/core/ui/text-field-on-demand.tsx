// The text field of the shared dialogs, fetched with the first dialog that shows one: the
// field's input, select and menu code stays out of the first screens' script.
import { lazy, Suspense } from "react";
import type { TextFieldProps } from "@mui/material/TextField";

const Field = lazy(() => import("@mui/material/TextField"));

export default function TextField(props: TextFieldProps) {
  return (
    <Suspense fallback={null}>
      <Field {...props} />
    </Suspense>
  );
}
