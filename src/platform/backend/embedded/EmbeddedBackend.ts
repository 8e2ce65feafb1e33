import { clock } from '../../clock';
import type { Backend } from '../ports';
import { DocumentDatabase } from './DocumentDatabase';
import { EmbeddedAuth, memorySessionStorage, type GoogleAccountChooser, type SessionStorage } from './EmbeddedAuth';
import { EmbeddedDocumentStore, MemoryCommitter, autoId, type DocumentCommitter, type EmbeddedCaller } from './EmbeddedDocumentStore';
import { EmbeddedPush } from './EmbeddedPush';
import {
  DisconnectActions,
  EmbeddedRealtimeStore,
  MemoryRealtimeCommitter,
  type DisconnectAction,
  type DisconnectRegistry,
  type RealtimeCommitter,
} from './EmbeddedRealtimeStore';
import { FaultPlan } from './FaultPlan';
import { RealtimeTree } from './RealtimeTree';

/** The data all tabs share: documents, the realtime tree, and how changes to them are committed. */
export interface EmbeddedCore {
  /** Set when the core belongs to one tab of a browser (shared data); a tab then takes this id. */
  tabId?: string;
  db: DocumentDatabase;
  tree: RealtimeTree;
  documents: DocumentCommitter;
  realtime: RealtimeCommitter;
  /** Keeps a tab's onDisconnect actions where they outlive the tab (memory: nowhere). */
  saveDisconnectActions(tabId: string, actions: readonly DisconnectAction[]): Promise<void>;
}

export function createMemoryCore(): EmbeddedCore {
  const db = new DocumentDatabase();
  const tree = new RealtimeTree();
  return {
    db,
    tree,
    documents: new MemoryCommitter(db),
    realtime: new MemoryRealtimeCommitter(tree),
    saveDisconnectActions: async () => {},
  };
}

export interface EmbeddedTabOptions {
  tabId?: string;
  sessionStorage?: SessionStorage;
  chooser?: GoogleAccountChooser;
  pushToken?: string;
}

const cancelledChooser: GoogleAccountChooser = async () => null;

/** One tab (one connection, one signed-in session) of the embedded backend. */
export class EmbeddedTab implements Backend {
  readonly kind = 'embedded';
  readonly tabId: string;
  readonly core: EmbeddedCore;
  readonly faults = new FaultPlan();
  readonly auth: EmbeddedAuth;
  readonly documents: EmbeddedDocumentStore;
  readonly realtime: EmbeddedRealtimeStore;
  readonly push: EmbeddedPush;
  private readonly _disconnectActions = new DisconnectActions();

  constructor(core: EmbeddedCore, options: EmbeddedTabOptions = {}) {
    this.core = core;
    this.tabId = options.tabId ?? core.tabId ?? `tab_${autoId()}`;
    this.auth = new EmbeddedAuth(core.db, core.documents, this.faults, options.sessionStorage ?? memorySessionStorage(), options.chooser ?? cancelledChooser);
    const auth = this.auth;
    const caller: EmbeddedCaller = {
      faults: this.faults,
      get auth() {
        const user = auth.currentUser;
        return user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified } : null;
      },
    };
    this.documents = new EmbeddedDocumentStore(core.db, core.documents, caller);
    const registry: DisconnectRegistry = {
      add: async (action) => {
        this._disconnectActions.add(action);
        await core.saveDisconnectActions(this.tabId, this._disconnectActions.actions);
      },
      cancel: async (path) => {
        this._disconnectActions.cancel(path);
        await core.saveDisconnectActions(this.tabId, this._disconnectActions.actions);
      },
    };
    this.realtime = new EmbeddedRealtimeStore(core.tree, core.realtime, caller, registry);
    this.push = new EmbeddedPush(core.db, core.documents, this.faults, options.pushToken ?? `embedded-${this.tabId}`, () => this.auth.uid);
    this.auth.onAuthStateChanged(() => this.push.recheck());
  }

  /** The onDisconnect actions this tab has registered and not yet run. */
  get pendingDisconnectActions(): readonly DisconnectAction[] {
    return this._disconnectActions.actions;
  }

  /** Runs this tab's onDisconnect actions, as when its connection goes away. */
  async disconnect(): Promise<void> {
    const changes = this._disconnectActions.take(clock.now());
    await this.core.saveDisconnectActions(this.tabId, []);
    if (changes.length > 0) await this.core.realtime.write(changes);
  }
}
