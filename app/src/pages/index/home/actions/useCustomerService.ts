import { ref } from "vue";
import { contactService } from "@/common/customer-service";

/** The customer-service modal: opened by a launch request, its button starts the chat. */
export function useCustomerService() {
  const showOpenService = ref(false);

  function openServiceModal(): void {
    showOpenService.value = true;
  }

  /** The customer-service modal's button: the tab bar's chat, then the modal closes. */
  function openCustomerService(): void {
    void contactService();
    showOpenService.value = false;
  }
  function closeServiceModal(): void {
    showOpenService.value = false;
  }

  return { showOpenService, openServiceModal, openCustomerService, closeServiceModal };
}
