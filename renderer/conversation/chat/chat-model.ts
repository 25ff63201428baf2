// What the chat screen derives from a task's messages on every render: the live turn, the
// listed messages with their delete indexes, the step keys of the scratchpad viewer and the
// steps the rail's progress card follows.
import type { Message, Step } from '../../workspace/api/types';

export interface ListedEntry {
  message: Message;
  /** Position among the listed messages (the live turn is not listed). */
  position: number;
  /** The step-key prefix: "m:" and the id, or "m:idx-" and the position. */
  prefix: string;
  /**
   * The exchange a delete action removes: for a user message only when it has no answer,
   * for an answer the last user message before it; null for no delete action.
   */
  deleteIndex: number | null;
}

export interface ChatModel {
  live: Message | null;
  livePrefix: string;
  listed: ListedEntry[];
}

export function messagePrefix(message: Message, position: number): string {
  return message.id ? `m:${message.id}` : `m:idx-${position}`;
}

export function livePrefixOf(live: Message | null): string {
  return live && live.id ? `streaming:${live.id}` : 'streaming:live';
}

export function stepKey(prefix: string, step: Pick<Step, 'id'>): string {
  return `${prefix}::${step.id}`;
}

/** A user message offers its own delete only while no answer follows it. */
function userHasNoAnswer(list: Message[], index: number): boolean {
  for (let i = index + 1; i < list.length; i += 1) {
    const role = list[i].role;
    if (role === 'user') return true;
    if (role === 'assistant') return false;
  }
  return true;
}

function isAnswer(message: Message): boolean {
  return message.role !== 'user' && message.role !== 'activity' && message.role !== 'error' && message._kind !== 'connect_intro';
}

export function buildChatModel(messages: Message[] | null | undefined): ChatModel {
  const all = Array.isArray(messages) ? messages : [];
  const live = all.find((m) => m.role === '_streaming') ?? null;
  const list = live ? all.filter((m) => m !== live) : all;
  let userCounter = -1;
  const listed = list.map((message, position) => {
    let deleteIndex: number | null = null;
    if (message.role === 'user') {
      userCounter += 1;
      if (userHasNoAnswer(list, position)) deleteIndex = userCounter;
    } else if (isAnswer(message) && userCounter >= 0) {
      deleteIndex = userCounter;
    }
    return { message, position, prefix: messagePrefix(message, position), deleteIndex };
  });
  return { live, livePrefix: livePrefixOf(live), listed };
}

function stepsOf(message: Message | null | undefined): Step[] {
  return message && Array.isArray(message.steps) ? message.steps : [];
}

/** Every step of the conversation in order, each known by its step key. */
export function conversationSteps(model: ChatModel): Step[] {
  const out: Step[] = [];
  for (const entry of model.listed) for (const s of stepsOf(entry.message)) out.push({ ...s, id: stepKey(entry.prefix, s) });
  for (const s of stepsOf(model.live)) out.push({ ...s, id: stepKey(model.livePrefix, s) });
  return out;
}

/**
 * The steps the progress card shows. While a turn is live it shows that turn's own steps, even
 * none yet, so a new turn is never described with the previous answer's steps.
 */
export function railSteps(model: ChatModel): { steps: Step[]; owner: string | null } {
  if (model.live) return { steps: stepsOf(model.live), owner: model.livePrefix };
  for (let i = model.listed.length - 1; i >= 0; i -= 1) {
    const entry = model.listed[i];
    if (entry.message.role === 'assistant' && stepsOf(entry.message).length > 0) return { steps: stepsOf(entry.message), owner: entry.prefix };
  }
  return { steps: [], owner: null };
}
