// The AI chatbot: the chat link and the chatbot view's messages.
export { chatHandlers, chatHooks, ensureChatbot, analysisRecords, analysisPrompt, chatbotLabel } from './handlers.js';
export {
  openaiSendRequest,
  setupOpenai,
  serviceChatRequest,
  setClientFactory,
  chatBase,
  chatState,
  chatModel,
  chatMaxTokens,
  chatTemperature,
  defaultChatBase,
  chatHistory,
  historyLimits,
  chatLimits,
  setChatLimits,
} from './link.js';
export type { ChatDeliver, ChatClient } from './link.js';
