/*
 * Tests four pieces of interface a user can meet around signing in: the certificate dialog, the
 * plugin notice banner, the start-up page and the prompt for a changed server certificate. A
 * shared helper renders a component inside the provider, localization and tooltip scopes. The
 * certificate tests start from one self-signed default and replace single fields. The last test is
 * a sequence in which later steps rely on what earlier ones left trusted, signed in or already
 * asked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from '../../../../generated/intl/localization_scope';
import { ProviderContainer, ProviderScope, useWatch } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import {
  CertificateTrust,
  certificateTrustProvider,
  ServerCertificate,
} from '../../../core/network/certificate_trust';
import { ServerAddresses } from '../../../core/network/server_addresses';
import { clockProvider } from '../../../core/time/clock_provider';
import { PluginNotice } from '../../../data/backend/remote_access';
import { User } from '../../../domain/models/user';
import { manualOfflineProvider } from '../../../domain/providers/setting_providers';
import {
  ConnectivityNotifier,
  connectivityProvider,
  isOfflineProvider,
} from '../../../providers/connectivity_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import {
  serverAddressesProvider,
  visiblePluginNoticeProvider,
} from '../../../providers/server_addresses_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { CertificateTrustDialog } from './certificate_trust_dialog';
import { ChangedCertificatePrompt } from './changed_certificate_prompt';
import { InitialPage } from './initial_page';
import { outdatedPluginText, PluginNoticeBanner } from './plugin_notice_banner';

afterEach(cleanup);

/**
 * Uses a container without overrides unless the caller passes one. The caller must put its
 * overrides in beforehand, because the component reads providers on its first render.
 */
function show(child: ReactNode, container = new ProviderContainer()) {
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <TooltipProvider>{child}</TooltipProvider>
      </LocalizationScope>
    </ProviderScope>,
  );
  return container;
}

/**
 * Subject equals issuer in the defaults, which makes the certificate self-signed. The fingerprint
 * is 64 hex digits, that is 32 bytes of 0a, and the end date is 1 June 2030 since months count
 * from zero. Fields in init are spread last and so replace the defaults.
 */
const certificate = (init: Partial<ConstructorParameters<typeof ServerCertificate>[0]> = {}) =>
  new ServerCertificate({
    host: 'music.local',
    port: 443,
    fingerprint: '0a'.repeat(32),
    subject: '/CN=music.local/O=Home',
    issuer: '/CN=music.local/O=Home',
    endValidity: new Date(Date.UTC(2030, 5, 1)),
    ...init,
  });

describe('the certificate dialog', () => {
  const field = (label: string) => screen.queryByTestId(`certificate-${label}`);

  it.each([
    [
      'self-signed',
      certificate(),
      'music.local uses a self-signed certificate',
      'music.local',
      'Expires',
    ],
    [
      'signed by another, without a common name, expired',
      certificate({
        subject: '/O=Home',
        issuer: 'CN=Home CA',
        endValidity: new Date(Date.UTC(2020, 0, 1)),
      }),
      'music.local uses a certificate that cannot be verified automatically.',
      '/O=Home',
      'Expired',
    ],
  ])('describes a %s certificate', (_, shown, intro, issuedTo, validity) => {
    // The clock is faked so that whether 2020 or 2030 lies in the past does not depend on the day
    // the tests run.
    show(
      <CertificateTrustDialog certificate={shown} />,
      new ProviderContainer({
        overrides: [clockProvider.overrideWithValue(new FakeClock())],
      }),
    );
    expect(screen.getByText(new RegExp(`^${intro}`))).toBeTruthy();
    expect(field('Issued to')?.textContent).toBe(issuedTo);
    const date = field(validity);
    // The validity value is both the label to look up and the expected state: Expired must carry
    // data-expired true, Expires must carry false.
    expect(date?.getAttribute('data-expired')).toBe(String(validity === 'Expired'));
    expect(field('SHA-256')?.textContent).toBe(Array(32).fill('0A').join(':'));
    expect(
      screen.getByText(/^Torvi will trust this certificate for music.local from now on/),
    ).toBeTruthy();
  });
});

/** The banner of the visible notice, as the main page shows it while online. */
function VisibleNotice() {
  const notice = useWatch(visiblePluginNoticeProvider);
  return notice === null ? null : <PluginNoticeBanner notice={notice} />;
}

describe('the plugin notice banner', () => {
  it('shows the message or the built-in text, and a dismissal holds until another notice', () => {
    const container = new ProviderContainer({
      overrides: [
        isOfflineProvider.overrideWithValue(false),
        manualOfflineProvider.overrideWithValue(false),
      ],
    });
    const publish = (notice: PluginNotice) =>
      act(() => {
        container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
          home: 'http://h',
          pluginNotice: notice,
        });
      });
    show(<VisibleNotice />, container);
    publish(new PluginNotice({ code: 'plugin_outdated' }));
    expect(screen.getByRole('status').textContent).toContain(outdatedPluginText);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
    // This is a new object with the same content as the dismissed notice, so the dismissal has to
    // hold by content and not by object identity.
    publish(new PluginNotice({ code: 'plugin_outdated' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Another code ends the silence, and its own message takes the place of the built-in text.
    publish(
      new PluginNotice({ code: 'relay_moved', message: 'The relay moved; update the plugin.' }),
    );
    expect(screen.getByRole('status').textContent).toContain('The relay moved; update the plugin.');
    expect(screen.queryByText(outdatedPluginText)).toBeNull();
  });
});

describe('the start-up page', () => {
  it('shows the mark, the word mark and "Loading…", and nothing to press', () => {
    show(<InitialPage />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByText('Torvi')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('a changed certificate of the active server', () => {
  // Reports a working connection without probing and counts the requested checks, so the test can
  // see that trusting a certificate triggers one.
  class Refreshes extends ConnectivityNotifier {
    refreshes = 0;
    override build(): boolean {
      return true;
    }
    override async refresh(): Promise<boolean> {
      this.refreshes++;
      return true;
    }
  }

  it('is asked about once per certificate while signed in; "Trust" stores it and checks again', async () => {
    const trust = new CertificateTrust();
    const connectivity = new Refreshes();
    const container = new ProviderContainer({
      overrides: [
        certificateTrustProvider.overrideWithValue(trust),
        connectivityProvider.overrideWith(() => connectivity),
        clockProvider.overrideWithValue(new FakeClock()),
      ],
    });
    const first = certificate({ port: 8920 });
    // The first certificate has to be stored before the other one appears; without a trusted
    // predecessor for this host and port the second would not count as changed.
    await trust.trust(first);
    const changed = certificate({ port: 8920, fingerprint: 'cd'.repeat(32) });
    show(
      <ModalLayers>
        <ChangedCertificatePrompt />
      </ModalLayers>,
      container,
    );
    // Signed out: not asked.
    act(() => void trust.allowsCertificate(changed));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The address has the host and port of the certificate, 8920 included, so the refusal concerns
    // the active server.
    act(() => {
      container.read(currentUserProvider.notifier).state = new User('u', 't');
      container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
        home: 'https://music.local:8920',
      });
    });
    // Two refusals in a row, as repeated connection attempts would cause, must still give one
    // dialog.
    act(() => void trust.allowsCertificate(changed));
    act(() => void trust.allowsCertificate(changed));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Trust' }));
    // Lets the promises started by the click settle, since storing the certificate and the new
    // check run asynchronously.
    await act(async () => {});
    expect(trust.allowsCertificate(changed)).toBe(true);
    expect(connectivity.refreshes).toBe(1);
    // The same changed certificate refused again later in this run is not asked about again.
    await trust.trust(first);
    // Trusting the first certificate again displaced the changed one, so this call refuses it once
    // more.
    act(() => void trust.allowsCertificate(changed));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
