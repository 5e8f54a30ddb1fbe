/*
 * Shows one person to an administrator and lets them change the person's rights, issue sign-in
 * codes, block devices and delete the person. People and devices come from two providers; each
 * action calls the admin service and then invalidates the affected provider, so the page displays
 * what the server answers instead of changing its own copy. Creating a code also starts an
 * interval that reloads the devices, which lets a newly enrolled device appear without a manual
 * refresh. That interval lives in a ref, at most one at a time, and ends with the code's expiry or
 * with the page.
 */
import BlockIcon from '@mui/icons-material/Block';
import ComputerIcon from '@mui/icons-material/Computer';
import DeleteIcon from '@mui/icons-material/Delete';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { adminDevicesProvider, adminUsersProvider, signedInUserIdProvider } from '../../admin/atoms.ts';
import {
  type AdminDevice,
  type AdminUser,
  type EnrollmentCode,
  instantOf,
  isExpired,
  type WrittenTime,
} from '../../admin/index.ts';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick, roleLabel } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { confirmAction } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useKept, useShown } from '../widgets/async_hooks.ts';
import { DetailRow, SwitchRow } from '../widgets/detail_rows.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { browserEnrollAddress, QrCode } from './enrollment_qr.tsx';

/** How often the device list is fetched anew while a code may still be used. */
export const deviceRefreshMs = 5000;

/**
 * Turns a written time into an instant first, then formats it for the locale of the chosen
 * language.
 */
const dateTime = (l10n: AppLocalizations, time: WrittenTime) =>
  AppTime.formatDateTime(instantOf(time), l10n.localeName);

/** The lines under a device's name: blocked, never seen or last contact, and a reuse warning. */
export function deviceLines(l10n: AppLocalizations, device: AdminDevice): string[] {
  // Blocking outranks everything else: a device that is blocked, was seen and had a reused sign-in
  // gets the single blocked line, since the warning's advice to block it is already carried out.
  if (device.revokedAt !== null) {
    const blocked = pick(l10n, {
      de: 'Gesperrt am ',
      en: 'Blocked on ',
      pl: 'Zablokowano ',
      ro: 'Blocat la ',
    });
    return [blocked + dateTime(l10n, device.revokedAt)];
  }
  const lines = [
    device.lastSeenAt === null
      ? pick(l10n, {
          de: 'Noch nicht aktiv',
          en: 'Not active yet',
          pl: 'Jeszcze nieaktywne',
          ro: 'Încă inactiv',
        })
      : pick(l10n, {
          de: 'Zuletzt aktiv: ',
          en: 'Last active: ',
          pl: 'Ostatnio aktywne: ',
          ro: 'Ultima activitate: ',
        }) + dateTime(l10n, device.lastSeenAt),
  ];
  // Added after the activity line, so a device with a reused sign-in has two lines, whether or not
  // it was ever seen.
  if (device.tokenReusedAt !== null) {
    const time = dateTime(l10n, device.tokenReusedAt);
    lines.push(
      `⚠ ${pick(l10n, {
        de: `Am ${time} wurde eine alte Anmeldung dieses Geräts benutzt. Wenn das Gerät verloren oder kopiert sein könnte: sperren und neu anmelden.`,
        en: `On ${time} an old sign-in of this device was used. If the device may be lost or copied: revoke it and sign it in again.`,
        pl: `${time} użyto starego logowania tego urządzenia. Jeśli urządzenie mogło zostać zgubione lub skopiowane: zablokuj je i zaloguj ponownie.`,
        ro: `La ${time} a fost folosită o autentificare veche a acestui dispozitiv. Dacă dispozitivul ar putea fi pierdut sau copiat: blocați-l și autentificați-l din nou.`,
      })}`,
    );
  }
  return lines;
}

export const deviceIcon = (device: AdminDevice) => {
  // Tested before the platform, so a blocked browser shows the block icon and not the computer.
  if (device.revokedAt !== null) return BlockIcon;
  // Any platform other than web and macos falls through to the phone icon.
  return device.platform === 'web' || device.platform === 'macos' ? ComputerIcon : PhoneAndroidIcon;
};

/**
 * Shared by the button in a device row and the confirming button of the question, so both carry
 * the same word.
 */
const cancelDeviceText = (l10n: AppLocalizations) =>
  pick(l10n, { de: 'Sperren', en: 'Block', pl: 'Zablokuj', ro: 'Blocați' });

/**
 * Shows a code that is still usable; the caller leaves this out once the code has expired.
 */
function CodeBlock({ code, l10n }: { code: EnrollmentCode; l10n: AppLocalizations }) {
  const time = AppTime.formatTime(instantOf(code.expiresAt), l10n.localeName);
  // Built around the time because the languages place their words differently. An expiry at 14:05
  // reads "Gültig bis 14:05 Uhr, nur einmal verwendbar" in German and "Valid until 14:05, single
  // use" in English, given a 24-hour format.
  const validity =
    pick(l10n, { de: 'Gültig bis ', en: 'Valid until ', pl: 'Ważny do ', ro: 'Valabil până la ora ' }) +
    time +
    pick(l10n, {
      de: ' Uhr, nur einmal verwendbar',
      en: ', single use',
      pl: ', tylko jednorazowo',
      ro: ', o singură utilizare',
    });
  const hint = pick(l10n, {
    de: 'Mit der Furrowix-App auf dem Gerät der Person scannen.',
    en: "Scan with the Furrowix app on the person's device.",
    pl: 'Zeskanuj aplikacją Furrowix na urządzeniu tej osoby.',
    ro: 'Scanați cu aplicația Furrowix pe dispozitivul persoanei.',
  });
  // The QR code carries the address made by browserEnrollAddress, while the caption prints the
  // enrollment URL itself, selectable and breakable anywhere so that a long one fits. The hint
  // doubles as the image's label.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 2 }}>
      <QrCode text={browserEnrollAddress(code.enrollUrl)} size={260} label={hint} />
      <Typography sx={{ mt: 1 }}>{hint}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {validity}
      </Typography>
      <Typography
        variant="caption"
        sx={{ color: 'text.secondary', mt: 1, userSelect: 'text', overflowWrap: 'anywhere', maxWidth: 320 }}
      >
        {code.enrollUrl}
      </Typography>
    </Box>
  );
}

/** One person's page: active and crew switches, a sign-in code, the devices, deleting the person. */
export function UserDetailScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const { pop } = useAppNavigation();
  const shown = useShown();
  const users = useKept(adminUsersProvider);
  // Only the setter is taken here; writing 'invalidate' to the provider requests a fresh load.
  const reloadUsers = useSetAtom(adminUsersProvider);
  // The provider depends on the id, so each person has a device list of their own.
  const devicesProvider = adminDevicesProvider(id);
  const devices = useKept(devicesProvider);
  const reloadDevices = useSetAtom(devicesProvider);
  // On one's own page the active switch and the deletion are left out, so administrators cannot
  // lock themselves out from here.
  const self = useAtomValue(signedInUserIdProvider) === id;
  const [code, setCode] = useState<EnrollmentCode | null>(null);
  // A ref and not state: the timer's handle is never drawn, and callbacks from older renders must
  // see the current one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The count itself is unused; a new number on each call makes React render again when only the
  // clock has moved on.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Null while people load, when loading failed and when the id is not in the list. The title is
  // then empty, the switches and the deletion are missing, and no code can be made.
  const person: AdminUser | null =
    users.state === 'hasData' ? (users.data.find((u) => u.id === id) ?? null) : null;

  // Can be called repeatedly, with or without a running timer. It touches only the ref, so the
  // copy kept by the unmount effect from the first render still stops a timer started later.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer ends with the page
  useEffect(() => stopTimer, []);

  // Common end of every failed action. The answer may come after the page has closed, and then it
  // stays silent.
  const fail = (error: unknown) => {
    if (shown.current) showSnack(errorText(l10n, error));
  };

  // Requests a code, shows it and polls the devices while it is valid. A later code takes the
  // place of the earlier one on the page, along with its timer.
  const createCode = async () => {
    try {
      const services = store.get(servicesProvider);
      // Thrown inside the try, so a missing session is reported through fail like a refused
      // request.
      if (!services) throw new Error('not signed in');
      const made = await services.admin.createEnrollmentCode(id);
      // The unmount cleanup has already run if the page closed during the request. A timer started
      // after that would have nothing to stop it, so this check must come before setInterval, with
      // no await in between.
      if (!shown.current) return;
      setCode(made);
      // Ends the timer of the previous code first; overwriting the ref without this would leave
      // that interval running with no handle to it.
      stopTimer();
      timer.current = setInterval(() => {
        reloadDevices('invalidate');
        // Tests the code this timer was made for, not the state. The reload above comes first, so
        // the last tick still picks up a device that enrolled shortly before expiry. With a 5 s
        // period, a code that expires 2 s after a tick is noticed 3 s later.
        if (isExpired(made)) {
          stopTimer();
          // The code in state is unchanged, so nothing else here would trigger the render that
          // swaps the QR code for the expired row.
          redraw();
        }
      }, deviceRefreshMs);
    } catch (error) {
      fail(error);
    }
  };

  // Only switching off asks first, because it signs out the person's devices; switching on goes
  // straight to the server.
  const setActive = async (target: AdminUser, value: boolean) => {
    if (!value) {
      const question = pick(l10n, {
        de: `${target.displayName} deaktivieren? Alle Geräte der Person werden abgemeldet.`,
        en: `Deactivate ${target.displayName}? All of their devices will be signed out.`,
        pl: `Dezaktywować ${target.displayName}? Wszystkie urządzenia tej osoby zostaną wylogowane.`,
        ro: `Dezactivați ${target.displayName}? Toate dispozitivele persoanei vor fi deconectate.`,
      });
      const action = pick(l10n, {
        de: 'Deaktivieren',
        en: 'Deactivate',
        pl: 'Dezaktywuj',
        ro: 'Dezactivați',
      });
      if (!(await confirmAction(l10n, question, action))) return;
    }
    try {
      await store.get(servicesProvider)!.admin.setActive(target, value);
      // The switch is drawn from the loaded person, so it moves once this reload delivers the new
      // value and stays put if the request fails. The devices are reloaded too, as deactivating
      // affects them.
      reloadUsers('invalidate');
      reloadDevices('invalidate');
    } catch (error) {
      fail(error);
    }
  };

  // Takes effect without a question in either direction. Devices are not touched, so only the
  // people are reloaded.
  const setCanLeadCrew = async (target: AdminUser, value: boolean) => {
    try {
      await store.get(servicesProvider)!.admin.setCanLeadCrew(target, value);
      reloadUsers('invalidate');
    } catch (error) {
      fail(error);
    }
  };

  const revoke = async (device: AdminDevice) => {
    const question = pick(l10n, {
      de: `Gerät „${device.name}“ sperren? Die Daten auf dem Gerät werden beim nächsten Kontakt gelöscht.`,
      en: `Block device “${device.name}”? Its data will be deleted on next contact.`,
      pl: `Zablokować urządzenie „${device.name}”? Dane na urządzeniu zostaną usunięte przy następnym połączeniu.`,
      ro: `Blocați dispozitivul „${device.name}”? Datele de pe dispozitiv vor fi șterse la următoarea conectare.`,
    });
    // A dismissed question ends here, before any request is made.
    if (!(await confirmAction(l10n, question, cancelDeviceText(l10n)))) return;
    try {
      await store.get(servicesProvider)!.admin.revokeDevice(device.id);
      // The reloaded device carries its blocking time, which changes its icon and lines and
      // removes its block button.
      reloadDevices('invalidate');
    } catch (error) {
      fail(error);
    }
  };

  const remove = async (target: AdminUser) => {
    const question = pick(l10n, {
      de: `${target.displayName} löschen? Die Person kann sich nicht mehr anmelden und verschwindet aus der Liste. Bisherige Einträge behalten ihren Namen.`,
      en: `Delete ${target.displayName}? They can no longer sign in and disappear from the list. Earlier records keep their name.`,
      pl: `Usunąć ${target.displayName}? Osoba nie będzie mogła się zalogować i zniknie z listy. Dotychczasowe wpisy zachowają jej nazwisko.`,
      ro: `Ștergeți ${target.displayName}? Persoana nu se mai poate autentifica și dispare din listă. Înregistrările anterioare își păstrează numele.`,
    });
    const action = pick(l10n, { de: 'Löschen', en: 'Delete', pl: 'Usuń', ro: 'Ștergeți' });
    if (!(await confirmAction(l10n, question, action))) return;
    try {
      await store.get(servicesProvider)!.admin.deleteUser(target.id);
      // Runs before the check below, so the list of people is refreshed even if this page was
      // closed meanwhile.
      reloadUsers('invalidate');
      // Going back is right only while this page is open; after a late answer, pop would close
      // whichever page the user has moved on to.
      if (!shown.current) return;
      showSnack(
        pick(l10n, {
          de: 'Person gelöscht',
          en: 'Person deleted',
          pl: 'Osoba usunięta',
          ro: 'Persoană ștearsă',
        }),
      );
      pop();
    } catch (error) {
      fail(error);
    }
  };

  // Worked out on every render from the clock, so any redraw past the expiry shows the expired
  // row, even before the timer's next tick.
  const expired = code !== null && isExpired(code);
  // Comparing with true also covers a person who is not loaded, where the optional chain gives
  // undefined.
  const canMakeCode = person?.active === true;

  const body = (
    <Box sx={{ pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      {person && (
        <InsetGroup header={null} dividerIndent={16} footer={null}>
          <DetailRow title={roleLabel(l10n, person.role)} />
          {!self && (
            <SwitchRow
              title={pick(l10n, { de: 'Aktiv', en: 'Active', pl: 'Aktywny', ro: 'Activ' })}
              line={pick(l10n, {
                de: 'Nur aktive Personen können sich anmelden.',
                en: 'Only active people can sign in.',
                pl: 'Tylko aktywne osoby mogą się zalogować.',
                ro: 'Doar persoanele active se pot autentifica.',
              })}
              checked={person.active}
              onChange={(value) => void setActive(person, value)}
            />
          )}
          {person.role === 'seasonal' && (
            <SwitchRow
              title={pick(l10n, {
                de: 'Darf Kolonne führen',
                en: 'May lead a crew',
                pl: 'Może prowadzić brygadę',
                ro: 'Poate conduce echipa',
              })}
              line={pick(l10n, {
                de: 'Darf Arbeit auch für andere Personen eintragen.',
                en: 'May also enter work for other people.',
                pl: 'Może wpisywać pracę także za inne osoby.',
                ro: 'Poate înregistra lucru și pentru alte persoane.',
              })}
              checked={person.canLeadCrew}
              onChange={(value) => void setCanLeadCrew(person, value)}
            />
          )}
        </InsetGroup>
      )}
      <InsetGroup header={null} dividerIndent={62} footer={null}>
        {code !== null && !expired && <CodeBlock code={code} l10n={l10n} />}
        {expired && (
          <DetailRow
            title={pick(l10n, {
              de: 'Code abgelaufen',
              en: 'Code expired',
              pl: 'Kod wygasł',
              ro: 'Cod expirat',
            })}
          />
        )}
        <DetailRow
          icon={QrCode2Icon}
          title={pick(l10n, {
            de: 'Anmeldecode erzeugen',
            en: 'Create sign-in code',
            pl: 'Utwórz kod rejestracyjny',
            ro: 'Generați cod de înregistrare',
          })}
          onTap={() => void createCode()}
          chevron
          disabled={!canMakeCode}
        />
      </InsetGroup>
      <InsetGroup
        header={pick(l10n, { de: 'Geräte', en: 'Devices', pl: 'Urządzenia', ro: 'Dispozitive' })}
        dividerIndent={62}
        footer={null}
      >
        {devices.state === 'loading' && <LinearProgress sx={{ my: 2, mx: 2 }} />}
        {devices.state === 'hasError' && <DetailRow title={errorText(l10n, devices.error)} />}
        {devices.state === 'hasData' && devices.data.length === 0 && (
          <DetailRow
            title={pick(l10n, {
              de: 'Keine Geräte angemeldet.',
              en: 'No devices signed in.',
              pl: 'Brak zarejestrowanych urządzeń.',
              ro: 'Niciun dispozitiv înregistrat.',
            })}
          />
        )}
        {devices.state === 'hasData' &&
          devices.data.map((device) => (
            <DetailRow
              key={device.id}
              group
              icon={deviceIcon(device)}
              iconColor={device.revokedAt !== null ? theme.scheme.error : null}
              title={device.name}
              lines={deviceLines(l10n, device)}
              trailing={
                device.revokedAt === null ? (
                  <Button
                    color="error"
                    onClick={() => void revoke(device)}
                    sx={{ flex: 'none', minHeight: 44 }}
                  >
                    {cancelDeviceText(l10n)}
                  </Button>
                ) : null
              }
            />
          ))}
      </InsetGroup>
      {person && !self && (
        <InsetGroup header={null} dividerIndent={62} footer={null}>
          <DetailRow
            icon={DeleteIcon}
            iconColor={theme.scheme.error}
            title={pick(l10n, {
              de: 'Person löschen',
              en: 'Delete person',
              pl: 'Usuń osobę',
              ro: 'Ștergeți persoana',
            })}
            onTap={() => void remove(person)}
            destructive
          />
        </InsetGroup>
      )}
    </Box>
  );

  // The title stays empty until the person is found; the body is drawn at once, with the device
  // list showing its own loading or error state.
  return (
    <AppPage title={person?.displayName ?? ''} actions={[]} bottom={null} grouped large={false} body={body} />
  );
}
