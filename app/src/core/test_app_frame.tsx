// Test-only: renders a page inside the same providers and hosts as the app, over fake phone
// facilities that are also installed in the module-level holder.
import { render } from '@testing-library/react-native';
import React, { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';

import { installFakeServices, type FakeServices } from '../platform/fakes';
import { AppFrame, type LateParts } from './app_frame';
import { schemeFromAccent } from './brand_scheme';
import { NavigatorRoot } from './page_stack';
import { DialogLayer } from './paper_layer';
import { RuntimeBrand } from './runtime_brand';
import { _setSchemeMaker, buildBrandTheme } from './theme';

// Pages render synchronously here, so the colour maths is at hand from the start.
_setSchemeMaker(schemeFromAccent);

const parts: LateParts = { NavigatorRoot, DialogLayer };
// As the app loads them: later, on the first push or replace, or dialog.
const loadParts = (): Promise<LateParts> => Promise.resolve(parts);

export const TEST_METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

interface RenderOptions {
  /** Shown as the app shows its first page: on its own, the later parts loaded on leaving it. */
  asFirstPage?: boolean;
}

function TestRoot({ services, page, asFirstPage }: { services: FakeServices; page: ReactElement } & RenderOptions): ReactNode {
  const version = useSyncExternalStore(RuntimeBrand.notifier.subscribe, () => RuntimeBrand.notifier.value);
  const brand = RuntimeBrand.current;
  return (
    <AppFrame
      services={services}
      theme={buildBrandTheme(brand)}
      title={brand.name}
      rebuildKey={version}
      page={page}
      initialMetrics={TEST_METRICS}
      parts={asFirstPage ? undefined : parts}
      loadParts={loadParts}
    />
  );
}

/** Renders `page` as the bottom page; pass services to script the fakes beforehand. */
export function renderInApp(
  page: ReactElement,
  services: FakeServices = installFakeServices(),
  options: RenderOptions = {},
): ReturnType<typeof render> & { services: FakeServices } {
  return { ...render(<TestRoot services={services} page={page} asFirstPage={options.asFirstPage} />), services };
}
