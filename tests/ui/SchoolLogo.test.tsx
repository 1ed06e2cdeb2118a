/*
 * Checks the school logo and the lockup of logo, name and tagline against configurations answered
 * by a fake server. Each test first sets the answer with answerConfig, then renders inside
 * SchoolConfigProvider through renderWithSchool, which returns once the configuration has been
 * requested and applied. The fake server is shared by the whole file and reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { APP_NAME, BRAND_ICON } from '../../core/config';
import { SchoolConfigProvider, useSchool } from '../../core/school';
import { SchoolLockup, SchoolLogo } from '../../ui/SchoolLogo';
import { Radius } from '../../ui/theme';
import { createFakeServer, resetStores } from '../fake-server';
import { flat } from './styles';

const server = createFakeServer();

beforeAll(() => server.install());
afterAll(() => server.uninstall());
// renderWithSchool expects exactly one configuration request, so requests from an earlier test
// must not be counted.
beforeEach(async () => {
  server.reset();
  await resetStores();
});

/**
 * Must be called before the request it is meant to answer. A second call in the same test changes
 * what the next refresh receives.
 */
function answerConfig(config: Record<string, unknown>) {
  server.on('GET', '/api/mobile/config', { json: { schoolId: 7, ...config } });
}

/**
 * useSchool reads the provider's context, so this button has to be rendered inside
 * renderWithSchool, next to the logo under test.
 */
function RefreshButton() {
  const { refresh } = useSchool();
  return <Text onPress={() => void refresh()}>refresh school</Text>;
}

async function renderWithSchool(element: React.ReactElement) {
  render(<SchoolConfigProvider>{element}</SchoolConfigProvider>);
  await waitFor(() => expect(server.requestsTo('/api/mobile/config')).toHaveLength(1));
  // The wait above ends when the request is seen, which can be before its answer has reached the
  // state. The empty act lets the pending promises and their updates finish.
  await act(async () => {});
}

describe('SchoolLogo', () => {
  test('without a logo address shows the packaged icon filling the square', async () => {
    answerConfig({ name: 'Green Valley' });
    await renderWithSchool(<SchoolLogo />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toBe(BRAND_ICON);
    expect(flat(image)).toMatchObject({ width: 56, height: 56 });
    expect(image.props.resizeMode).toBe('contain');
  });

  test('shows the school logo at 88 %, and the packaged icon for good once it fails', async () => {
    answerConfig({ logoUrl: 'https://school.example/logo.png' });
    await renderWithSchool(
      <>
        <SchoolLogo size={100} />
        <RefreshButton />
      </>,
    );
    let image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://school.example/logo.png' });
    // 88 % of the given size of 100 is 88. The packaged icon, shown after the failure, takes the
    // full 100.
    expect(flat(image)).toMatchObject({ width: 88, height: 88 });

    fireEvent(image, 'error');
    // The image is looked up again, because the failure may have put another element in its place.
    image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toBe(BRAND_ICON);
    expect(flat(image)).toMatchObject({ width: 100, height: 100 });

    // a new address from a later configuration does not bring the failed logo back
    answerConfig({ logoUrl: 'https://school.example/logo-2.png' });
    await act(async () => fireEvent.press(screen.getByText('refresh school')));
    // The second request proves that the refresh took place; without it the next check would pass
    // even if no new address had arrived.
    expect(server.requestsTo('/api/mobile/config')).toHaveLength(2);
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(BRAND_ICON);
  });

  // At 20 the radius is half the size, which makes a circle; at 56 it is the theme's Radius.md.
  test.each([
    [20, 10],
    [56, Radius.md],
  ])('at size %p the corner radius is %p', async (size, radius) => {
    answerConfig({});
    await renderWithSchool(<SchoolLogo size={size} />);
    // The rounded element is two levels above the image in the test tree, so adding or removing a
    // wrapper in SchoolLogo breaks this lookup.
    expect(flat(screen.UNSAFE_getByType(Image).parent!.parent!).borderRadius).toBe(radius);
  });
});

describe('SchoolLockup', () => {
  test('shows the school name and tagline', async () => {
    answerConfig({ name: 'Green Valley School', tagline: 'Learn and grow' });
    await renderWithSchool(<SchoolLockup />);
    expect(screen.getByRole('header', { name: 'Green Valley School' })).toBeTruthy();
    expect(flat(screen.getByText('Learn and grow')).fontStyle).toBe('italic');
    expect(flat(screen.UNSAFE_getByType(Image))).toMatchObject({ width: 96, height: 96 });
  });

  // An empty name and a missing one must both fall back on the app name.
  test.each([{ name: '' }, {}])(
    'a configuration with name %p and no tagline shows the app name alone',
    async (config) => {
      answerConfig(config);
      await renderWithSchool(<SchoolLockup />);
      // The whole list of texts is compared, so an empty tagline element would fail the test as
      // well.
      expect(screen.UNSAFE_getAllByType(Text).map((text) => text.props.children)).toEqual([
        APP_NAME,
      ]);
    },
  );
});
