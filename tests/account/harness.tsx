// Shared set-up for the account screens: the real holders over the fake server, a recording
// router, and the alert dialog captured so tests can read it and press its buttons.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SchoolConfig, User } from '../../core/api/types';
import { SchoolConfigProvider } from '../../core/school';
import { AuthProvider, StudentProvider } from '../../core/session';
import { store } from '../../core/storage';
import type { AlertButton } from '../../ui/platform/alert';
import { alert } from '../../ui/platform/alert';
import { createFakeServer, resetStores } from '../fake-server';
import { expoRouterMock } from '../fixtures';

export const server = createFakeServer();

/** The recording router every app test has (tests/fixtures.ts). */
export const routerMock = expoRouterMock;

const alertMock = alert as jest.MockedFunction<typeof alert>;

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export function alertsShown(): ShownAlert[] {
  return alertMock.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
}

export function lastAlert(): ShownAlert | undefined {
  return alertsShown().at(-1);
}

export async function pressAlertButton(text: string) {
  const button = lastAlert()?.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`The last alert has no button "${text}"`);
  await act(async () => {
    button.onPress?.();
  });
}

/** Requests the screen sent, as method and path, leaving out the holders' own start-up calls. */
export function screenRequests() {
  return server.requests
    .filter((request) => !['/api/mobile/config', '/api/mobile/me'].includes(request.path))
    .map((request) => `${request.method} ${request.path}`);
}

beforeEach(async () => {
  jest.clearAllMocks();
  server.reset();
  server.install();
  await resetStores();
});

afterEach(() => {
  server.uninstall();
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a screen inside the app's holders. With `user` the device holds a session for that user
 * (and GET /me answers it); with `config` the server answers GET /config with it.
 */
export async function renderScreen(
  ui: ReactElement,
  { user, config }: { user?: User; config?: SchoolConfig } = {},
) {
  server.on('GET', '/api/mobile/config', config ? { json: config } : { status: 503 });
  if (user) {
    await store.setMany([
      ['sms.accessToken', 'access-1'],
      ['sms.refreshToken', 'refresh-1'],
      ['sms.user', JSON.stringify(user)],
    ]);
    server.on('GET', '/api/mobile/me', { json: user });
  }
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SchoolConfigProvider>
        <AuthProvider>
          <StudentProvider>{ui}</StudentProvider>
        </AuthProvider>
      </SchoolConfigProvider>
    </SafeAreaProvider>,
  );
  // Let the store restore and the configuration fetch settle.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return result;
}
