/** The keyboard rules moved to the screen kit, whose frame applies them; this path stays for old imports. */
export {
  KEYBOARD_AVOIDING_BEHAVIOR,
  type KeyboardAvoidingBehavior,
  keyboardAvoidingBehavior,
  SCROLL_INSET_KEYBOARD_AVOIDING_BEHAVIOR,
} from "@/ui/keyboardAvoiding";
