// The pattern worker: judges one pattern on one text per message. A run that backtracks without end only
// stalls this thread, which the page ends at its deadline.
import { compileDefinitionPattern, judgeDefinitionPattern, type CompiledDefinitionPattern } from './definition_pattern_judge';
import type { PatternJob, PatternReply } from './definition_pattern_runner';

const compiled = new Map<string, CompiledDefinitionPattern | null>();

function judge(job: PatternJob): PatternReply {
  if (!compiled.has(job.pattern)) compiled.set(job.pattern, compileDefinitionPattern(job.pattern));
  const c = compiled.get(job.pattern) ?? null;
  return { id: job.id, matches: c === null ? null : judgeDefinitionPattern(c, job.text) };
}

self.addEventListener('message', (event: MessageEvent<PatternJob>) => {
  self.postMessage(judge(event.data));
});

// The page starts a check's deadline only once this code is loaded.
self.postMessage({ ready: true } satisfies PatternReply);
