// The web import's searchData through the site script's engine on the shop stand-in's results
// page of about 40 KB: milliseconds per call, and the share of the engine's set-up in it.
import { runSiteScript } from '../src/host/siteScript/siteScriptEngine.ts';
import { shopSiteScript, startShopServer } from '../test/servers/shop.ts';

const CALLS = 10;
/** Goal: one search, engine set-up included, within this many ms. */
const GOAL_MS = 1000;

const shop = await startShopServer({ padResultsTo: 40_000 });
try {
  const script = shopSiteScript(shop.origin);
  // the engine starts once before timing: the HTML parser is bundled on the first call from source
  await runSiteScript(script, 'getInfo', '["en"]');
  const time = async (name: string, args: unknown[]) => {
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      await runSiteScript(script, name, JSON.stringify(args));
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const setUp = await time('getInfo', ['en']);
  const search = await time('searchData', ['Coin Shop', 'coin', 'coins']);
  console.log(`engine set-up (getInfo)     ${setUp.toFixed(0).padStart(6)} ms per call (median of ${CALLS})`);
  console.log(`searchData on a 40 KB page  ${search.toFixed(0).padStart(6)} ms per call (median of ${CALLS})`);
  console.log(`set-up share                ${((setUp / search) * 100).toFixed(0).padStart(6)} %`);
  if (search > GOAL_MS) {
    console.log(`ABOVE GOAL of ${GOAL_MS} ms`);
    process.exitCode = 1;
  } else {
    console.log(`goal met (under ${GOAL_MS} ms)`);
  }
} finally {
  await shop.close();
}
