// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useContext, useEffect } from 'react';
import { LeftPanelContext } from '../features/home/left_panel_context';
import { UpdateEntry } from '../features/home/version_label_slot';
import type { UpdateEntryDeps } from '../features/update/update_entry';
import { FeatureWiring } from './feature_wiring';
import type { FeatureWiringValues } from './feature_wiring_values';
import { LazyModule } from './lazy_module';
import { noopRootServices, type RootServices } from './root_services';

afterEach(cleanup);

it('keeps the pages beneath mounted when the wiring arrives, which then reaches them with the version label', async () => {
  let loaded!: (values: FeatureWiringValues) => void;
  const module = new LazyModule(() => new Promise<FeatureWiringValues>((resolve) => (loaded = resolve)));
  const update = {} as UpdateEntryDeps;
  const services: RootServices = { ...noopRootServices, update };
  let mounts = 0;
  function Beneath() {
    const Panel = useContext(LeftPanelContext);
    useEffect(() => {
      mounts += 1;
    }, []);
    return (
      <>
        <Panel />
        <UpdateEntry />
      </>
    );
  }
  render(
    <FeatureWiring module={module} services={services}>
      <Beneath />
    </FeatureWiring>,
  );
  void module.load();
  // Until then the contexts keep their own values: the stand-in panel, no label.
  expect(screen.getByTestId('booking-list-panel').dataset.standIn).toBe('true');
  const labelled: unknown[] = [];
  await act(async () =>
    loaded({
      leftPanel: () => <p>今日预约</p>,
      versionLabel: (deps) => {
        labelled.push(deps);
        return () => <span>v1.3.2</span>;
      },
    } as Partial<FeatureWiringValues> as FeatureWiringValues),
  );
  expect(screen.getByText('今日预约')).toBeTruthy();
  expect(screen.getByText('v1.3.2')).toBeTruthy();
  expect(labelled).toEqual([update]);
  expect(mounts).toBe(1);
});
