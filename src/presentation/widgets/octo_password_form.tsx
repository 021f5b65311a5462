import { ModalFormHeader } from '../design/modal_form_header';

/** Asks again for the server password after Octo rejected the login. */
export function OctoPasswordForm() {
  return <ModalFormHeader title="Server password" />;
}
