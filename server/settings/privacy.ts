import type { EnvironmentSettings, PrivacyController } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

/** Local mode's privacy page, for a service that nobody else's data reaches. */
export const LOCAL_PRIVACY: PrivacyController = { name: 'Morvelas (servicio local de pruebas)', contact: 'privacidad@morvelas.invalid' };

/** Who answers for the data kept, as the privacy page names them; production must say. */
export function readPrivacy(reader: EnvReader): Pick<EnvironmentSettings, 'privacy'> {
  const { local, problems } = reader;
  const privacyName = reader.text('MORVELAS_PRIVACY_CONTROLLER');
  const privacyContact = reader.text('MORVELAS_PRIVACY_CONTACT');
  if (!local && (privacyName === undefined || privacyContact === undefined)) {
    problems.push(
      'Production mode needs MORVELAS_PRIVACY_CONTROLLER and MORVELAS_PRIVACY_CONTACT: the name of whoever answers for the data this service keeps, and their e-mail address, which the privacy page at /privacidad shows.',
    );
  }
  if (privacyContact !== undefined && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(privacyContact)) {
    problems.push(`MORVELAS_PRIVACY_CONTACT must be an e-mail address such as privacidad@example.org, not "${privacyContact}".`);
  }
  return { privacy: { name: privacyName ?? LOCAL_PRIVACY.name, contact: privacyContact ?? LOCAL_PRIVACY.contact } };
}
