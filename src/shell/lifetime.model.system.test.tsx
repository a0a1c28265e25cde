/*
 * Drives the app through seeded sequences of steps, one test per seed, against a sample photo
 * service and a fake ad SDK. Each test sets its own driver in a shared variable, which the search
 * wrapper reads at call time. The service's faults and the closed-port origin are prepared once,
 * and one figures object serves all runs until its totals are printed.
 */
import { closedPortUrl, type SampleService } from '../../sample_service/photo_service_process';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { LifetimeDriver, type Figures } from '../testing/lifetime/driver';
import { faults } from '../testing/lifetime/model';
import { withSampleService } from '../testing/sample_service';

// Bounded so that the whole run stays well inside a minute per project.
const sequences = Number(process.env.MODEL_SEQUENCES ?? 30);
const stepsPerSequence = Number(process.env.MODEL_STEPS ?? 60);
const firstSeed = Number(process.env.MODEL_SEED ?? 7001);
/**
 * By default 7001 to 7030; MODEL_SEED=7012 with MODEL_SEQUENCES=1 repeats seed 7012 alone.
 */
const seeds = Array.from({ length: sequences }, (_, i) => firstSeed + i);

const apiKey = 'Mo4De1Lt3Es7Tk2Ey9Ab8Cd6Ef5Gh0Ij1Kl2Mn3Op4Qr5St6Uv7Wx8Yz';

let driver: LifetimeDriver | null = null;
const sampleService = withSampleService(apiKey, (real) => (input, init) => {
  if (driver === null) throw new Error('a search with no run going');
  return driver.fetch(real, String(input), init);
});
const ads = withFakeAdsSdk(heldAnswers);

let service: SampleService;
let offlineOrigin: string;
const figures: Figures = { steps: 0, delivered: 0, adAnswers: 0, never: 0 };

beforeAll(async () => {
  service = sampleService();
  await service.setFaults(faults);
  offlineOrigin = await closedPortUrl();
});

describe('the app over its whole life', () => {
  beforeEach(() => {
    // These three stay real, so callbacks queued through them still run while faked timeouts wait
    // to be advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    // Finishes before `driver` is cleared and real timers return: a search made meanwhile still
    // finds its driver.
    await driver?.finish();
    driver = null;
    jest.useRealTimers();
  });
  afterAll(() => {
    process.stdout.write(
      `lifetime model: ${sequences} runs, ${figures.steps} steps, ${figures.delivered} search answers and ${figures.adAnswers} ad answers delivered, ${figures.never} answers never delivered\n`,
    );
  });

  it.each(seeds)(
    'run %i keeps one screen, leaves discarded ones alone and shows what its state says',
    async (seed) => {
      driver = new LifetimeDriver({
        seed,
        sdk: ads(),
        serviceUrl: service.url,
        offlineOrigin,
        apiKey,
        figures,
      });
      await driver.run(stepsPerSequence);
    },
  );
});
