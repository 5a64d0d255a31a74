/*
 * Posts the password change form, using fields declared alongside those of the other security
 * forms.
 */
import { ApiForm } from '@/shared/api_widgets';

import { PASSWORD_FIELDS } from './settings_security_content';

export function PasswordSection() {
  return (
    <ApiForm
      fields={PASSWORD_FIELDS}
      path="/security/password/change"
      method="POST"
      submitLabel="Change password"
    />
  );
}
