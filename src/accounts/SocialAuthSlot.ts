import { defineComponent } from 'vue'

/**
 * The place of the social sign-in buttons on both account screens, between the banner and the
 * form. It shows nothing until those buttons exist.
 */
export default defineComponent({
  name: 'SocialAuthSlot',
  render: () => null,
})
