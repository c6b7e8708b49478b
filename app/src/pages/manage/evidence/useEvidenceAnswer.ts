import { ref } from "vue";
import { failureOfAnswer, failureOfThrown, type ServiceFailure } from "@/common/service-failure";
import { usePlatform } from "@/platform";
import { SERVICE_ERROR_MESSAGE } from "@/platform/cloud";

interface EvidenceEnvelope {
  code: number;
  message?: string;
  data?: unknown;
}

/**
 * One of the evidence answers, read from the service: the latest answer, whether a read runs,
 * and why the last read failed (kept until the next read, so the page can offer 重试). An answer
 * that arrives after a newer read was asked for is dropped.
 */
export function useEvidenceAnswer<T>(path: string, isAnswer: (data: unknown) => data is T) {
  const { cloud, device, console } = usePlatform();
  const answer = ref<T | null>(null);
  const loading = ref(false);
  const failure = ref<ServiceFailure | null>(null);
  let latest = 0;

  async function load(body: Record<string, unknown>): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    failure.value = null;
    answer.value = null;
    try {
      const got = await cloud.post<EvidenceEnvelope>(path, body);
      if (ticket !== latest) return;
      if (got.code === 0 && isAnswer(got.data)) answer.value = got.data;
      else {
        console.error("读取统计失败:", got);
        // a success without the figures is no answer of the service's either
        failure.value = got.code === 0 ? { kind: "service-down", message: SERVICE_ERROR_MESSAGE } : failureOfAnswer(got);
      }
    } catch (e) {
      if (ticket !== latest) return;
      console.error("读取统计失败:", e);
      failure.value = failureOfThrown(e, device.isOnline());
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  return { answer, loading, failure, load };
}
