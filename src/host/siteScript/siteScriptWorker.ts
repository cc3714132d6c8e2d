// One call of the site script, in a worker thread of its own and a fresh engine: the script sees
// only the `fetch` and `DOMParser` it is handed. The worker posts one answer and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { getQuickJS, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten';
import { ENGINE_PRELUDE } from './enginePrelude.ts';
import { scriptFetch, type ScriptFetchInit } from './siteScriptFetch.ts';
import type { EngineCall, EngineAnswer } from './siteScriptEngine.ts';

/**
 * Turns an engine result into a handle the caller must dispose, or into a host Error. The error is
 * copied out with `dump` before its handle is released.
 */
function unwrap(vm: QuickJSContext, result: { value: QuickJSHandle } | { error: QuickJSHandle }): QuickJSHandle {
  if ('error' in result) {
    const error = vm.dump(result.error) as { name?: string; message?: string } | string;
    result.error.dispose();
    const message = typeof error === 'object' && error ? `${error.name ?? 'Error'}: ${error.message ?? ''}` : String(error);
    throw new Error(message);
  }
  return result.value;
}

/**
 * Copies the script's arguments into host values. An object with a `url` field, such as a request,
 * counts as that address; an unusable second argument becomes an empty one.
 */
function fetchArguments(vm: QuickJSContext, input: QuickJSHandle | undefined, init: QuickJSHandle | undefined): [unknown, ScriptFetchInit] {
  const given = input === undefined ? undefined : vm.dump(input);
  const url = given && typeof given === 'object' && 'url' in given ? (given as { url: unknown }).url : given;
  const options = init === undefined ? {} : vm.dump(init);
  return [url, options && typeof options === 'object' ? (options as ScriptFetchInit) : {}];
}

async function run(call: EngineCall): Promise<string> {
  const QuickJS = await getQuickJS();
  const runtime = QuickJS.newRuntime();
  runtime.setMemoryLimit(call.limits.memoryBytes);
  runtime.setMaxStackSize(call.limits.stackBytes);
  // the script's own running time counts from when it is first evaluated, after the set-up
  let deadline = Number.POSITIVE_INFINITY;
  // The engine asks this repeatedly while code runs. With an infinite deadline the answer is no,
  // so the set-up is not interrupted. Later the deadline is one fixed clock time, so waiting for a
  // `fetch` uses it up as well.
  runtime.setInterruptHandler(() => Date.now() > deadline);
  const vm = runtime.newContext();

  unwrap(vm, vm.evalCode(ENGINE_PRELUDE, 'prelude.js')).dispose();
  unwrap(vm, vm.evalCode(call.domBundle, 'dom-parser.js')).dispose();
  const makeResponse = vm.getProp(vm.global, '__hollimarkResponse');
  const callFunction = vm.getProp(vm.global, '__hollimarkCall');
  const domParser = vm.getProp(vm.global, '__hollimarkDOMParser');

  // Returns an engine promise at once and settles it when the host's request ends.
  const fetchFunction = vm.newFunction('fetch', (input, init) => {
    const deferred = vm.newPromise();
    // The executor runs immediately, so the handles are read during the call itself; if reading
    // throws, the script gets a rejected promise.
    const request = new Promise<[unknown, ScriptFetchInit]>((resolve) => resolve(fetchArguments(vm, input, init)));
    request.then(([url, options]) => scriptFetch(url, options, call.limits.fetch)).then(
      (answer) => {
        // The request may end after the engine is gone, and its handles must not be touched then.
        if (!vm.alive) return;
        const { body, ...meta } = answer;
        const metaText = vm.newString(JSON.stringify(meta));
        const bodyText = vm.newString(body);
        const response = vm.callFunction(makeResponse, vm.undefined, metaText, bodyText);
        metaText.dispose();
        bodyText.dispose();
        if (response.error) {
          deferred.reject(response.error);
          response.error.dispose();
        } else {
          deferred.resolve(response.value);
          response.value.dispose();
        }
      },
      (error: Error) => {
        if (!vm.alive) return;
        // The script sees a TypeError, as with a browser's `fetch`, whatever the host's reason
        // was.
        const failure = vm.newError({ name: 'TypeError', message: error.message });
        deferred.reject(failure);
        failure.dispose();
      },
    );
    // The engine does not run its promise jobs by itself; without this, a script waiting on
    // `fetch` would never go on.
    void deferred.settled.then(() => runtime.executePendingJobs());
    return deferred.handle;
  });

  // the script is the body of a function of `fetch` and `DOMParser` that returns the named function
  deadline = Date.now() + call.limits.runMs;
  // The line break before `return` keeps a comment on the script's last line from swallowing it.
  // If the script lacks the named function, the call below fails with the engine's error.
  const factory = unwrap(vm, vm.evalCode(`(function (fetch, DOMParser) {\n${call.script}\nreturn ${call.name};\n})`, 'site-script.js'));
  const scriptFunction = unwrap(vm, vm.callFunction(factory, vm.undefined, fetchFunction, domParser));
  const argsText = vm.newString(call.argsJson);
  const promise = unwrap(vm, vm.callFunction(callFunction, vm.undefined, scriptFunction, argsText));
  const settled = vm.resolvePromise(promise);
  // Runs the jobs queued by the first call; those that follow a `fetch` are run when that request
  // settles.
  runtime.executePendingJobs();
  // A promise rejected by the script arrives as an error result, which `unwrap` throws.
  const result = unwrap(vm, await settled);
  const text = vm.getString(result);
  // Checked before posting, so an oversized answer is never sent to the host thread.
  if (text.length > call.limits.answerChars) throw new Error(`The site script's answer is larger than ${call.limits.answerChars} characters`);
  return text;
}

const call = workerData as EngineCall;
// Both outcomes post a message, so a script's failure reaches `runSiteScript` as an answer with
// its text and not as a worker crash.
run(call).then(
  (json) => parentPort!.postMessage({ ok: true, json } satisfies EngineAnswer),
  (error: Error) => parentPort!.postMessage({ ok: false, message: error?.message ?? String(error) } satisfies EngineAnswer),
);
