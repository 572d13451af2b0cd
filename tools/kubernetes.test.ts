/**
 * The Kubernetes recipe (deploy/kubernetes/): every object valid against the API's schemas, and
 * the settings that make stops, reloads and probes work tied together as the README says.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseAllDocuments } from 'yaml';
import { describe, expect, it } from 'vitest';
import { Deployment } from 'kubernetes-models/apps/v1';
import { HorizontalPodAutoscaler } from 'kubernetes-models/autoscaling/v2';
import { PodDisruptionBudget } from 'kubernetes-models/policy/v1';
import { Service } from 'kubernetes-models/v1';

/**
 * Resolved from this file's own folder, so the run finds the recipe whatever the working
 * directory.
 */
const folder = path.resolve(__dirname, '..', 'deploy', 'kubernetes');
/**
 * The keys must equal the `kind` strings in the YAML, since the schema test and `one` both look a
 * class up by `object.kind`.
 */
const MODELS = { Deployment, Service, PodDisruptionBudget, HorizontalPodAutoscaler } as const;
type Kind = keyof typeof MODELS;

/**
 * The list is built while the tests are being collected, because `it.each` needs it to create its
 * cases. One YAML file may hold several documents split by `---`, hence the flattening.
 */
const objects = readdirSync(folder)
  .filter((name) => name.endsWith('.yaml'))
  .flatMap((name) =>
    parseAllDocuments(readFileSync(path.join(folder, name), 'utf8')).map((document) => {
      // The parser gathers syntax errors in `errors` instead of throwing them, so they are checked
      // before the document is used. The file name is the message shown on failure.
      expect(document.errors, name).toEqual([]);
      return { name, object: document.toJS() as { apiVersion: string; kind: Kind } & Record<string, unknown> };
    }),
  );
/**
 * Builds a new model at each call, so a test that alters one does not disturb the others. No
 * object of the kind, or two of them, fails on the length.
 */
const one = <K extends Kind>(kind: K) => {
  const found = objects.filter(({ object }) => object.kind === kind);
  expect(found, kind).toHaveLength(1);
  return new MODELS[kind](found[0].object as never) as InstanceType<(typeof MODELS)[K]>;
};

describe('the Kubernetes recipe', () => {
  it.each(objects.map(({ name, object }) => [`${name}: ${object.kind}`, object] as const))('%s is valid against the API schema', (_name, object) => {
    const Model = MODELS[object.kind];
    // The cast of `kind` holds for the compiler alone: an object of another kind gives undefined
    // here, and the message then says which model is wanted.
    expect(Model, `a model for ${object.apiVersion} ${object.kind}`).toBeDefined();
    const model = new Model(object as never);
    expect(model.apiVersion).toBe(object.apiVersion);
    expect(() => model.validate()).not.toThrow();
  });

  it('has the objects of a deployment: Deployment, Service, PodDisruptionBudget, HorizontalPodAutoscaler', () => {
    // Sorting makes the order of the files irrelevant but keeps duplicates, so a second Service or
    // an object of a fifth kind fails.
    expect(objects.map(({ object }) => object.kind).sort()).toEqual(['Deployment', 'HorizontalPodAutoscaler', 'PodDisruptionBudget', 'Service']);
  });

  // Shows that `validate` really throws, without which the schema cases above would prove nothing.
  it('catches a field of the wrong type', () => {
    const deployment = one('Deployment').toJSON() as unknown as { spec: { replicas: unknown } };
    deployment.spec.replicas = 'two';
    expect(() => new Deployment(deployment as never).validate()).toThrow();
  });

  it('points the Service, the budget and the autoscaler at the pods of the Deployment', () => {
    const deployment = one('Deployment');
    const labels = deployment.spec!.template.metadata!.labels!;
    expect(deployment.spec!.selector.matchLabels).toEqual(labels);
    for (const selector of [one('Service').spec!.selector!, one('PodDisruptionBudget').spec!.selector!.matchLabels!]) {
      // A selector may name fewer labels than the pods carry, but each one it names must have the
      // pods' value.
      for (const [key, value] of Object.entries(selector)) expect(labels[key]).toBe(value);
    }
    // The Service reaches the container's first port by name, so the number can change in the
    // Deployment alone.
    expect(one('Service').spec!.ports![0].targetPort).toBe(deployment.spec!.template.spec!.containers[0].ports![0].name);
    expect(one('HorizontalPodAutoscaler').spec!.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: deployment.metadata!.name });
    // The budget leaves a pod answering at the autoscaler's fewest.
    expect(one('HorizontalPodAutoscaler').spec!.minReplicas).toBeGreaterThan(Number(one('PodDisruptionBudget').spec!.minAvailable));
  });

  it('stops a pod within its grace period: the preStop pause and the drain fit in it', () => {
    const pod = one('Deployment').spec!.template.spec!;
    const [container] = pod.containers;
    const env = Object.fromEntries(container.env!.map((e) => [e.name, e]));
    const pause = container.lifecycle!.preStop!.exec!.command!;
    expect(pause.slice(0, 1)).toEqual(['sleep']);
    const drain = Number(env.SHUTDOWN_GRACE.value);
    // A value with a unit, such as `20s`, becomes NaN and fails here.
    expect(drain).toBeGreaterThan(0);
    // Kubernetes counts the grace period from the start of the stop, the preStop hook included,
    // and then kills the pod. The sum must stay strictly below it: a pause of 5 and a drain of 20
    // need at least 26.
    expect(pod.terminationGracePeriodSeconds).toBeGreaterThan(Number(pause[1]) + drain);
  });

  it('probes /healthz with time-outs, leaves the planner threads to the processor limit, writes only to /tmp', () => {
    const pod = one('Deployment').spec!.template.spec!;
    const [container] = pod.containers;
    for (const probe of [container.readinessProbe!, container.livenessProbe!, container.startupProbe!]) {
      expect(probe.httpGet).toMatchObject({ path: '/healthz', port: 'http' });
      expect(probe.timeoutSeconds).toBeGreaterThanOrEqual(1);
    }
    // The planner threads follow the CPU limit (the server reads its cgroup's quota): a number set
    // here would not follow it, unless taken from the limit itself.
    expect(container.resources!.limits!.cpu).toBeDefined();
    const threads = container.env!.find((e) => e.name === 'PLANNER_THREADS');
    // The variable may be absent. If it is there with a plain number, `valueFrom` is undefined and
    // the match fails.
    if (threads) expect(threads.valueFrom?.resourceFieldRef).toMatchObject({ containerName: container.name, resource: 'limits.cpu' });
    expect(container.securityContext!.readOnlyRootFilesystem).toBe(true);
    // With the root file system read-only, /tmp needs a volume of its own. Mount and volume are
    // joined by name.
    const tmp = container.volumeMounts!.find((m) => m.mountPath === '/tmp')!;
    expect(pod.volumes!.find((v) => v.name === tmp.name)!.emptyDir).toBeDefined();
    const feed = container.volumeMounts!.find((m) => m.mountPath === '/data/gtfs')!;
    expect(feed.readOnly).toBe(true);
    expect(pod.securityContext!.fsGroup).toBe(pod.securityContext!.runAsGroup);
  });
});
