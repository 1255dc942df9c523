// The contract checks catch the faults they exist for: each fault below is injected into an
// in-memory copy of one file, and the type check (or the lint) must report it in that file, on
// that line. The checked tree itself stays clean.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { RegistrationOperation } from '../src/model/index.js';
import type { interactiveInfo } from '../src/runtime/core/index.js';

const root = resolve(import.meta.dirname, '..');

// Every operation a compiled page registers its components with exists on the runtime object.
const registered: RegistrationOperation extends keyof interactiveInfo ? true : false = true;

interface Fault {
  kind: string;
  file: string;
  /** The text replaced (its first occurrence) and the faulty text put in its place. */
  from: string;
  to: string;
}

const typeFaults: Fault[] = [
  {
    kind: "a misspelt channel in a view's listener",
    file: 'src/workspace/selectView/selectView.entry.ts',
    from: "ipc.on('showtabs'",
    to: "ipc.on('showtab'",
  },
  {
    kind: "a misspelt channel in a view's listener (through the view's bridge)",
    file: 'src/workspace/framework/designer.ts',
    from: "ipc.on('objectUpdated'",
    to: "ipc.on('objectUpdate'",
  },
  {
    kind: "a misspelt channel in a view's listener (through a view's own helper)",
    file: 'src/workspace/home/home.ts',
    from: "on('recentsUpdated'",
    to: "on('recentUpdated'",
  },
  {
    kind: 'a misspelt key of a listener table',
    file: 'src/workspace/framework/datafilecommands.ts',
    from: '    pickSheet: (',
    to: '    pickSheets: (',
  },
  {
    kind: 'a misspelt send of the chatbot view',
    file: 'src/workspace/chatbot/chatbot.entry.ts',
    from: "send('hideChatbot')",
    to: "send('hideChatBot')",
  },
  {
    kind: 'a misspelt send of the folder view',
    file: 'src/workspace/folderView/folderView.entry.ts',
    from: "ipc.send('hideFolders')",
    to: "ipc.send('hideFolder')",
  },
  {
    kind: 'a misspelt send of the home view',
    file: 'src/workspace/home/jobs.ts',
    from: "op('downloadJob', 'downloadJob')",
    to: "op('downloadJob', 'downloadJobs')",
  },
  {
    kind: 'a misspelt send of the select view',
    file: 'src/workspace/selectView/selectView.entry.ts',
    from: "ipc.send('switchView'",
    to: "ipc.send('switchViews'",
  },
  {
    kind: "a misspelt runtime operation in the compiler's page",
    file: 'src/compiler/page.ts',
    from: "['charts', 'addLiveChart']",
    to: "['charts', 'addLiveCharts']",
  },
  {
    kind: 'a misspelt bridge call of a list',
    file: 'src/runtime/controls/list.ts',
    from: "bridge('listFilter'",
    to: "bridge('listFilters'",
  },
  {
    kind: 'a misspelt bridge call of a drop-down',
    file: 'src/runtime/controls/dropdown.ts',
    from: "bridge('checkboxFilter'",
    to: "bridge('checkBoxFilter'",
  },
];

const agentFault: Fault = {
  kind: 'a misspelt DOM call in the preview agent script',
  file: 'static/plotWeave/js/templates/designeragent.js',
  from: 'document.getElementById(',
  to: 'document.getElementByID(',
};

/** Applies a fault to its file's text; the text it replaces must be there. */
function inject(fault: Fault): { text: string; line: number } {
  const text = readFileSync(join(root, fault.file), 'utf8');
  const at = text.indexOf(fault.from);
  if (at < 0) throw new Error(`${fault.file} no longer holds ${fault.from}`);
  return { text: text.slice(0, at) + fault.to + text.slice(at + fault.from.length), line: lineOf(text, at) };
}

const lineOf = (text: string, at: number) => text.slice(0, at).split('\n').length;

// Source files parsed once and shared by the programs of every round.
const parsed = new Map<string, ts.SourceFile>();

/**
 * The type check of a project with some files replaced, for the files named (all when none are):
 * file -> lines with an error.
 */
function typeErrors(project: string, replaced: Map<string, string>, only?: string[]): Map<string, Set<number>> {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, onError) => {
    const file = resolve(name);
    const text = replaced.get(file);
    if (text !== undefined) return ts.createSourceFile(name, text, language);
    const key = `${project}:${file}`;
    if (!parsed.has(key)) {
      const sf = getSourceFile(name, language, onError);
      if (!sf) return sf;
      parsed.set(key, sf);
    }
    return parsed.get(key);
  };
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options, host });
  const files = only
    ? only.map((f) => program.getSourceFile(f)).filter((f): f is ts.SourceFile => !!f)
    : program.getSourceFiles().filter((f) => !f.isDeclarationFile || f.fileName.startsWith(root));
  const found = new Map<string, Set<number>>();
  for (const sf of files) {
    for (const d of [...program.getSyntacticDiagnostics(sf), ...program.getSemanticDiagnostics(sf)]) {
      if (!d.file || d.start === undefined) continue;
      const file = resolve(d.file.fileName);
      if (!found.has(file)) found.set(file, new Set());
      found.get(file)!.add(d.file.getLineAndCharacterOfPosition(d.start).line + 1);
    }
  }
  return found;
}

describe('contract checks', () => {
  it('the type check reports every injected fault in its own file and line', () => {
    expect(registered).toBe(true);
    // the files are clean as they are (the whole tree is the type check's own concern)
    const faulty = [...new Set(typeFaults.map((f) => join(root, f.file)))];
    expect([...typeErrors('tsconfig.json', new Map(), faulty).keys()]).toEqual([]);
    // faults in one file are checked in separate rounds, so that each stands alone
    const rounds: Fault[][] = [];
    for (const fault of typeFaults) {
      const round = rounds.find((r) => r.every((f) => f.file !== fault.file));
      if (round) round.push(fault);
      else rounds.push([fault]);
    }
    const missed: string[] = [];
    for (const round of rounds) {
      const replaced = new Map<string, string>();
      const lines = new Map<Fault, number>();
      for (const fault of round) {
        const { text, line } = inject(fault);
        replaced.set(join(root, fault.file), text);
        lines.set(fault, line);
      }
      const errors = typeErrors('tsconfig.json', replaced, [...replaced.keys()]);
      for (const fault of round)
        if (!errors.get(join(root, fault.file))?.has(lines.get(fault)!))
          missed.push(`${fault.kind} (${fault.file}:${lines.get(fault)})`);
    }
    expect(missed, 'faults the type check missed').toEqual([]);
  }, 600_000);

  it('the preview agent script passes its own type check, which catches a misspelt DOM call', () => {
    expect([...typeErrors('tsconfig.agent.json', new Map()).keys()]).toEqual([]);
    const { text, line } = inject(agentFault);
    const file = join(root, agentFault.file);
    expect([...(typeErrors('tsconfig.agent.json', new Map([[file, text]])).get(file) ?? [])]).toContain(line);
  }, 120_000);

  it("the lint refuses Node's require in a module", async () => {
    const eslint = new ESLint({ cwd: root });
    const file = join(root, 'src/service/compression.ts');
    const text = readFileSync(file, 'utf8');
    const clean = await eslint.lintText(text, { filePath: file });
    expect(clean[0].errorCount).toBe(0);
    const [result] = await eslint.lintText(`${text}\nconst fs = require('fs');\nvoid fs;\n`, { filePath: file });
    expect(result.messages.map((m) => m.ruleId)).toContain('@typescript-eslint/no-require-imports');
  }, 120_000);
});
